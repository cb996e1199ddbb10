import { useEffect, useState } from "react";
import { createConnectivity, type Connectivity } from "../platform/connectivity/index.ts";
import { useRouter } from "../platform/router/index.ts";
import { useListen, useNotifier } from "../platform/state/index.ts";
import { keptScansProvider } from "../providers/kept_scans_provider.ts";
import { useSnackBar } from "../widgets/snack_bar.tsx";

/** Long enough to read the counts; "View" opens the list sooner. */
export const KEPT_SCANS_SNACK_BAR_MS = 10_000;

/**
 * Verifies the kept scans whenever the backend may be back (now, at the start, when the page is
 * shown again, when the device is online again) and tells once, over whatever page is shown, what
 * came back. Draws nothing itself.
 */
export function KeptScansNotice({ connectivity: given }: { connectivity?: Connectivity }) {
  const [connectivity] = useState(() => given ?? createConnectivity());
  const kept = useNotifier(keptScansProvider);
  const snackBar = useSnackBar();
  const router = useRouter();

  useEffect(() => {
    void kept.verifyKept();
    return connectivity.onChance(() => void kept.verifyKept());
  }, [connectivity, kept]);

  useListen(keptScansProvider, (previous, next) => {
    if (next.notice === null || next.notice === previous.notice) return;
    snackBar.show({
      message: next.notice.message,
      duration: KEPT_SCANS_SNACK_BAR_MS,
      action: { label: "View", onPressed: () => router.go("/history") },
    });
  });
  return null;
}
