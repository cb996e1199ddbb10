import { Capacitor } from "@capacitor/core";
import { DevelopmentGoogleSignIn } from "./development_google_sign_in.ts";
import type { GoogleSignIn, GoogleSignInSettings } from "./google_sign_in.ts";
import { NativeGoogleSignIn } from "./native_google_sign_in.ts";
import { WebGoogleSignIn } from "./web_google_sign_in.ts";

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
// (account_chooser.ts), is imported from its own file: this one brings every sign-in with it.

/** "google" signs in with Google; "development" with the development backend's test accounts. */
export type SignInMode = "google" | "development";

export interface SignInEnvironment {
  readonly mode: SignInMode;
  /** The backend's API base, where the development sign-in asks. */
  readonly apiBaseUrl: string;
}

/** The sign-in the build asks for: the development stand-in, or Google on Android or the web. */
export function createGoogleSignIn(settings: GoogleSignInSettings, environment: SignInEnvironment): GoogleSignIn {
  if (environment.mode === "development") return new DevelopmentGoogleSignIn({ apiBaseUrl: environment.apiBaseUrl });
  return Capacitor.isNativePlatform() ? new NativeGoogleSignIn(settings) : new WebGoogleSignIn(settings);
}
