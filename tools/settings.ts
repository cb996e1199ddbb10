/** Build-time settings, read from the environment (or a .env file) by Vite. */
export const DEFAULT_BACKEND_ORIGIN = "http://127.0.0.1:8080";

/** A setting the build refuses. Vite prints the error as node inspects it: this one shows its one line alone. */
export class SettingRefused extends Error {
  override name = "SettingRefused";
  constructor(message: string) {
    super(message);
    this.stack = message;
  }
  [Symbol.for("nodejs.util.inspect.custom")](): string {
    return this.message;
  }
}

/** Refuses an origin a production build must not ship with: anything that is not a bare https origin. */
export function checkBackendOrigin(origin: string, production: boolean): void {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    throw new SettingRefused(`VITE_BACKEND_ORIGIN is not a URL: ${origin}`);
  }
  if (parsed.origin !== origin.replace(/\/$/, "")) {
    throw new SettingRefused(`VITE_BACKEND_ORIGIN must be an origin only (scheme, host, port): ${origin}`);
  }
  if (production && parsed.protocol !== "https:") {
    throw new SettingRefused(`A production build needs an https backend origin; VITE_BACKEND_ORIGIN is ${origin}`);
  }
}

/** The server client identifier the development backend accepts, the default outside production. */
export const DEVELOPMENT_GOOGLE_SERVER_CLIENT_ID = "zelvano-development-client";

export type SignInMode = "google" | "development";

/**
 * The build's sign-in: "google", or "development" (the development backend's test accounts),
 * which is the default outside production and which a production build refuses.
 */
export function resolveSignInMode(value: string | undefined, production: boolean): SignInMode {
  const mode = value || (production ? "google" : "development");
  if (mode !== "google" && mode !== "development") {
    throw new SettingRefused(`VITE_SIGN_IN_MODE must be "google" or "development": ${mode}`);
  }
  if (production && mode === "development") {
    throw new SettingRefused(
      'A production build cannot use the development sign-in; set VITE_SIGN_IN_MODE to "google".',
    );
  }
  return mode;
}

/** The configured server client identifier; outside production the development one by default. */
export function resolveGoogleServerClientId(value: string | undefined, production: boolean): string {
  return value || (production ? "" : DEVELOPMENT_GOOGLE_SERVER_CLIENT_ID);
}
