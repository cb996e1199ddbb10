/*
 * Hands a container down the React tree for the views below to find their holders in. A view
 * outside any scope falls back to the current process container.
 */
import { createContext, useContext, useState, type ReactNode } from "react";
import { getProcessContainer, type ProviderContainer } from "./provider.ts";

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Makes a container's providers available below; without `container`, the process container. */
export function ProviderScope({ container, children }: { container?: ProviderContainer; children: ReactNode }) {
  // The initializer runs only on mount, so a mounted scope keeps its process container even after
  // `resetProviders` installs another.
  const [processContainer] = useState(getProcessContainer);
  return <ContainerContext value={container ?? processContainer}>{children}</ContainerContext>;
}

export function useContainer(): ProviderContainer {
  return useContext(ContainerContext) ?? getProcessContainer();
}
