import { useListen } from "../platform/state/index.ts";
import { historyProvider } from "../providers/history_provider.ts";
import { useSnackBar } from "../widgets/snack_bar.tsx";

/** Long enough to read two sentences; the OK puts it away sooner. */
export const SAVE_FAILURE_SNACK_BAR_MS = 10_000;

/**
 * Tells the person, over whatever page is shown, when the device history could not be saved:
 * once as the adds start failing, not at every add that fails after it. Draws nothing itself.
 */
export function HistorySaveNotice() {
  const snackBar = useSnackBar();
  useListen(historyProvider, (previous, next) => {
    if (next.saveFailure === null || next.saveFailure === previous.saveFailure) return;
    snackBar.show({
      message: next.saveFailure,
      duration: SAVE_FAILURE_SNACK_BAR_MS,
      action: { label: "OK", onPressed: () => undefined },
    });
  });
  return null;
}
