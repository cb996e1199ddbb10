import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ZelvanoApp } from "./app.tsx";
import { rootAppBoxStore } from "./services/app_box_store.ts";
import { ProviderScope } from "./platform/state/index.ts";

/** Roots the box store, then shows the app; a failure to root it is left uncaught, so the app does not start. */
export async function main(): Promise<void> {
  await rootAppBoxStore();
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");
  createRoot(root).render(
    <StrictMode>
      <ProviderScope>
        <ZelvanoApp />
      </ProviderScope>
    </StrictMode>,
  );
}

void main();
