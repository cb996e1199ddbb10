import { useSyncExternalStore } from "react";

// On Android the WebView reports the system's high-contrast text setting through this query.
const MORE_CONTRAST = "(prefers-contrast: more)";

function subscribe(onChange: () => void): () => void {
  const query = window.matchMedia(MORE_CONTRAST);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

const asksForMoreContrast = () => window.matchMedia(MORE_CONTRAST).matches;

/** Whether the system asks for more contrast, following changes while the app runs. */
export function usePrefersMoreContrast(): boolean {
  return useSyncExternalStore(subscribe, asksForMoreContrast);
}
