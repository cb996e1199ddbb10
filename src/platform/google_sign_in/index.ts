import { Capacitor } from "@capacitor/core";
import type { GoogleSignIn, GoogleSignInSettings } from "./google_sign_in.ts";
import { LazyGoogleSignIn } from "./lazy_google_sign_in.ts";

export {
  GoogleSignInFailure,
  SIGN_IN_CANCELED,
  type GoogleAccount,
  type GoogleAuthentication,
  type GoogleSignIn,
  type GoogleSignInSettings,
} from "./google_sign_in.ts";
export type { AccountChooser, DevelopmentAccount } from "./account_chooser.ts";
// What start-up needs, the popup's hand-back (google_redirect.ts) and the chooser's host
// (account_chooser.ts), is imported from its own file.

/** "google" signs in with Google; "development" with the development backend's test accounts. */
export type SignInMode = "google" | "development";

export interface SignInEnvironment {
  readonly mode: SignInMode;
  /** The backend's API base, where the development sign-in asks. */
  readonly apiBaseUrl: string;
}

/**
 * The sign-in the build asks for: the development stand-in, or Google on Android or the web. Its
 * code comes on the first sign-in or sign-out, not with the holder that home needs at start.
 */
export function createGoogleSignIn(settings: GoogleSignInSettings, environment: SignInEnvironment): GoogleSignIn {
  return new LazyGoogleSignIn(async () => {
    if (environment.mode === "development") {
      const { DevelopmentGoogleSignIn } = await import("./development_google_sign_in.ts");
      return new DevelopmentGoogleSignIn({ apiBaseUrl: environment.apiBaseUrl });
    }
    if (Capacitor.isNativePlatform()) {
      const { NativeGoogleSignIn } = await import("./native_google_sign_in.ts");
      return new NativeGoogleSignIn(settings);
    }
    const { WebGoogleSignIn } = await import("./web_google_sign_in.ts");
    return new WebGoogleSignIn(settings);
  });
}
