import { reasonOf } from "../../core/failure_text.ts";
import type { GoogleSignInSettings } from "./google_sign_in.ts";
import { SocialLoginGoogleSignIn, type PluginFailureRules } from "./social_login_google_sign_in.ts";

// What the plugin's web side rejects with when the user leaves the popup: closing it, or
// declining at Google (which sends "access_denied" back).
const WEB_CANCELLATIONS: ReadonlySet<string> = new Set([
  "Popup closed",
  "User cancelled the OAuth flow",
  "access_denied",
]);

export const webFailureRules: PluginFailureRules = {
  isCancellation: (error) => WEB_CANCELLATIONS.has(reasonOf(error)),
  // Its sign-out asks Google whether the access token is still valid; offline, fetch fails
  // with a TypeError before anything is cleared.
  isNetworkFailure: (error) => error instanceof TypeError,
};

/** Google sign-in on the web: the plugin's popup to Google, which returns to this app's address. */
export class WebGoogleSignIn extends SocialLoginGoogleSignIn {
  constructor(settings: GoogleSignInSettings) {
    super(settings, webFailureRules);
  }
}
