import type { GoogleSignInSettings } from "./google_sign_in.ts";
import { reasonOf } from "./google_sign_in.ts";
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

/** The plugin's marker of a sign-in under way, shared with the popup through localStorage. */
const PENDING_KEY = "social_login_oauth_pending";

/**
 * Run first at start-up. When this window is the sign-in popup that Google has sent back, it hands
 * the answer to the window that opened it, in the message form the plugin waits for, and closes;
 * the app is then not started here. The tokens in the address are removed from it first, so that
 * neither the router nor a log ever sees them.
 */
export function completeGoogleRedirect(win: Window = window): boolean {
  if (!win.opener || win.localStorage.getItem(PENDING_KEY) === null) return false;
  const params = new URLSearchParams(win.location.hash.slice(1));
  const error = params.get("error");
  const accessToken = params.get("access_token");
  const idToken = params.get("id_token");
  if (error === null && (accessToken === null || idToken === null)) return false;
  win.history.replaceState(null, "", win.location.pathname + win.location.search);
  win.localStorage.removeItem(PENDING_KEY);
  const message =
    error === null
      ? { type: "oauth-response", provider: "google", accessToken: { token: accessToken }, idToken }
      : { type: "oauth-error", provider: "google", error: params.get("error_description") || error };
  (win.opener as Window).postMessage(message, win.location.origin);
  win.close();
  return true;
}
