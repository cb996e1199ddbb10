/** Build-time settings, read from the environment (or a .env file) by Vite. */
export const DEFAULT_BACKEND_ORIGIN = "http://127.0.0.1:8080";

/** Refuses an origin a production build must not ship with: anything that is not a bare https origin. */
export function checkBackendOrigin(origin: string, production: boolean): void {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    throw new Error(`VITE_BACKEND_ORIGIN is not a URL: ${origin}`);
  }
  if (parsed.origin !== origin.replace(/\/$/, "")) {
    throw new Error(`VITE_BACKEND_ORIGIN must be an origin only (scheme, host, port): ${origin}`);
  }
  if (production && parsed.protocol !== "https:") {
    throw new Error(`A production build needs an https backend origin; VITE_BACKEND_ORIGIN is ${origin}`);
  }
}
