import { reasonOf } from "../../core/failure_text.ts";
import type { GoogleSignInSettings } from "./google_sign_in.ts";
import { codeOf, SocialLoginGoogleSignIn, type PluginFailureRules } from "./social_login_google_sign_in.ts";

const FAILED_PREFIX = "Google Sign-In failed: ";

/**
 * Android's Credential Manager reports a dismissed account choice as a cancellation, which the
 * plugin passes on as "Google Sign-In failed: " and the exception's own text ("activity is
 * cancelled by the user.") with no code. Other failures share that prefix ("Client ID is not
 * set", "No credentials available"), so only a codeless one whose reason speaks of cancelling
 * counts as a dismissal.
 */
export function isAndroidCancellation(error: unknown): boolean {
  if (codeOf(error) !== undefined) return false;
  const message = reasonOf(error);
  return message.startsWith(FAILED_PREFIX) && /\bcancell?ed\b/i.test(message.slice(FAILED_PREFIX.length));
}

export const androidFailureRules: PluginFailureRules = {
  isCancellation: isAndroidCancellation,
  // Credential Manager does not tell a network failure apart in what the plugin passes on.
  isNetworkFailure: () => false,
};

/** Google sign-in on Android: Credential Manager with the server client id, through the plugin. */
export class NativeGoogleSignIn extends SocialLoginGoogleSignIn {
  constructor(settings: GoogleSignInSettings) {
    super(settings, androidFailureRules);
  }
}
