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
