import { useRouter } from "../platform/router/index.ts";
import { useListen, useNotifier } from "../platform/state/index.ts";
import { authProvider, sessionEndedText } from "../providers/auth_provider.ts";
import { historyProvider } from "../providers/history_provider.ts";
import { useSnackBar } from "../widgets/snack_bar.tsx";
import { loadHistoryFor } from "./history_source.ts";

/**
 * Says once, in a snack bar, that the backend has ended the sign-in (its token was refused), and
 * shows the device's history in place of the backend's. Used by the three tab pages, of which
 * exactly one is always at the bottom of the stack.
 */
export function useSessionEndedNotice(): void {
  const router = useRouter();
  const snackBar = useSnackBar();
  const history = useNotifier(historyProvider);
  useListen(authProvider, (previous, next) => {
    if (next.error !== sessionEndedText || previous.error === sessionEndedText) return;
    snackBar.show({ message: sessionEndedText, action: { label: "Sign In", onPressed: () => router.push("/login") } });
    void loadHistoryFor(next, history);
  });
}
