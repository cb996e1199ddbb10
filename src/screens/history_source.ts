import type { AuthState } from "../providers/auth_provider.ts";
import type { HistoryNotifier } from "../providers/history_provider.ts";

/**
 * The one rule for where the shown history comes from: the backend's first page for a signed-in
 * user with a token, the device's own history for everybody else.
 */
export function loadHistoryFor(auth: AuthState, history: HistoryNotifier): Promise<void> {
  return auth.isLoggedIn && auth.token !== null ? history.loadHistory(auth.token) : history.loadLocalHistory();
}
