import type { Connectivity } from "./connectivity.ts";
import { WebConnectivity } from "./web_connectivity.ts";

export type { Connectivity } from "./connectivity.ts";

/** The web's events serve on Android too: the WebView fires them as a browser does. */
export function createConnectivity(): Connectivity {
  return new WebConnectivity();
}
