import type { Connectivity } from "./connectivity.ts";

/**
 * The page's visibility and the browser's "online" event. The Android WebView fires both as well:
 * the page turns visible when the app comes back to the front, online when the network returns.
 */
export class WebConnectivity implements Connectivity {
  onChance(listener: () => void): () => void {
    const shown = () => {
      if (document.visibilityState === "visible") listener();
    };
    document.addEventListener("visibilitychange", shown);
    window.addEventListener("online", listener);
    return () => {
      document.removeEventListener("visibilitychange", shown);
      window.removeEventListener("online", listener);
    };
  }
}
