import { useEffect, useRef, useState } from "react";
import { themeClasses, usePalette } from "../config/theme_scope.tsx";
import { ScanItem } from "../models/scan_item.ts";
import { useRouteExtra, useRouter } from "../platform/router/index.ts";
import { useListen, useNotifier } from "../platform/state/index.ts";
import { useMounted } from "../platform/use_mounted.ts";
import { scanProvider, signedLabelMessage } from "../providers/scan_provider.ts";
import { AppCard, AppIconTile, AppSectionLabel, EmptyState, InfoRow, StatusPill } from "../widgets/app_ui.tsx";
import { Icon } from "../widgets/icons.tsx";
import { arrowBackIcon } from "../widgets/icons/arrow_back.ts";
import { cameraAltIcon } from "../widgets/icons/camera_alt.ts";
import { historyIcon } from "../widgets/icons/history.ts";
import { qrCodeScannerIcon } from "../widgets/icons/qr_code_scanner.ts";
import { scanStampFormat, scanStatusLabel, scanTone } from "../widgets/scan_history_tile.tsx";
import { useSnackBar } from "../widgets/snack_bar.tsx";
import "./scan_detail_screen.css";

/** What the result page writes for a verdict that named no product code: nothing to verify again. */
const NO_CODE = "N/A";

/** The entry attached to the navigation, or none (a page opened without one). */
function entryOf(extra: unknown): ScanItem | null {
  return extra instanceof ScanItem ? extra : null;
}

/**
 * One entry of the history, as it was checked then: product, code, verdict, time and place. It
 * never passes for a fresh verdict; "Verify again" asks the backend anew and opens the result page,
 * as a scan does.
 */
export function ScanDetailScreen() {
  const item = entryOf(useRouteExtra());
  const router = useRouter();
  if (item === null) return <NoEntryPage onHome={() => router.go("/home")} />;
  return <ScanDetail item={item} />;
}

function ScanDetail({ item }: { item: ScanItem }) {
  const router = useRouter();
  const palette = usePalette();
  const tone = scanTone(item.alertLevel);
  const color = palette[tone.color];
  const label = scanStatusLabel(item.result);
  const checkedAt = scanStampFormat.format(item.scannedAt);
  const verify = useVerifyAgain(item.code);
  const canVerify = item.code !== "" && item.code !== NO_CODE;
  const place = placeOf(item);
  return (
    <div className="zv-scan-detail">
      <header className={themeClasses.appBar}>
        <button type="button" className={themeClasses.iconButton} aria-label="Back" onClick={() => router.pop()}>
          <Icon icon={arrowBackIcon} />
        </button>
        <h1 className={themeClasses.appBarTitle}>Scan Details</h1>
      </header>
      <main className="zv-scan-detail-body">
        <AppCard padding={16}>
          <div className="zv-scan-detail-summary">
            <AppIconTile icon={tone.icon} color={color} size={52} iconSize={26} />
            <div className="zv-scan-detail-summary-text">
              <h2 className="zv-scan-detail-product">{item.product === "" ? "Unknown product" : item.product}</h2>
              <StatusPill label={label} color={color} />
            </div>
          </div>
          <p className="zv-scan-detail-checked">{`Checked on ${checkedAt}`}</p>
          <p className="zv-scan-detail-note">
            {canVerify
              ? "This is what the check said then. Verify again to check the product now."
              : "This is what the check said then."}
          </p>
        </AppCard>
        <AppCard padding={20} margin={{ top: 16 }}>
          <AppSectionLabel text="Details" />
          <div className="zv-scan-detail-gap" />
          <InfoRow label="Product" value={item.product === "" ? "Unknown" : item.product} showDivider />
          <InfoRow label="Code" value={item.code === "" ? "None" : item.code} monospace showDivider />
          <InfoRow label="Verdict" value={label === "" ? "Unknown" : label} showDivider />
          {item.riskScore !== null && <InfoRow label="Risk score" value={`${item.riskScore}%`} showDivider />}
          <InfoRow label="Checked" value={checkedAt} showDivider={place !== null} />
          {place !== null && <InfoRow label="Place" value={place} />}
        </AppCard>
        {canVerify ? (
          <button
            type="button"
            className={`${themeClasses.filledButton} zv-scan-detail-again`}
            disabled={verify.busy}
            onClick={verify.start}
          >
            {verify.busy ? (
              <span className={`${themeClasses.circularProgress} zv-scan-detail-progress`} aria-hidden="true" />
            ) : (
              <Icon icon={qrCodeScannerIcon} size={18} />
            )}
            {verify.busy ? "Verifying..." : "Verify again"}
          </button>
        ) : (
          <NoCodeHint onScan={() => router.push("/scanner")} />
        )}
        {verify.busy && (
          <p className="zv-scan-detail-status" role="status">
            Verifying this code with Zelvano...
          </p>
        )}
      </main>
    </div>
  );
}

/**
 * A fresh verification of `code` through the scan holder: its result opens the result page on top,
 * its failure shows the red bar with Retry and leaves this page as it is.
 */
function useVerifyAgain(code: string): { readonly busy: boolean; readonly start: () => void } {
  const router = useRouter();
  const snackBar = useSnackBar();
  const palette = usePalette();
  const scans = useNotifier(scanProvider);
  const mounted = useMounted();
  // Refs answer records that arrive before a re-render; the state draws the progress.
  const running = useRef(false);
  const errorShown = useRef(false);
  const [busy, setBusy] = useState(false);

  // The bar and a verification still running belong to this page: its answer must not open a
  // result over another one.
  useEffect(() => {
    return () => {
      if (errorShown.current) snackBar.hideCurrent();
      if (running.current) scans.cancelScan();
    };
  }, [snackBar, scans]);

  const start = () => {
    if (running.current) return;
    if (errorShown.current) snackBar.hideCurrent();
    errorShown.current = false;
    // A result left from an earlier scan must not pass for this one's; cleared before this page listens for its own.
    scans.reset();
    running.current = true;
    setBusy(true);
    void scans.verifyCode(code);
  };

  useListen(scanProvider, (previous, next) => {
    if (!running.current || !mounted.current || next.isLoading) return;
    running.current = false;
    setBusy(false);
    if (next.lastResult !== null) {
      router.push("/result", next.lastResult);
      scans.reset();
    } else if (next.error !== null && next.error !== previous.error) {
      errorShown.current = true;
      // Verifying the same code again cannot mend a label whose signature the history lacks.
      const retry = next.error === signedLabelMessage ? undefined : { label: "Retry", onPressed: start };
      snackBar.show({
        message: next.error,
        backgroundColor: palette.materialRed500,
        duration: Infinity,
        ...(retry && { action: retry }),
      });
    }
  });

  return { busy, start };
}

/** Latitude and longitude in degrees with their hemispheres, or null unless both are known. */
function placeOf(item: ScanItem): string | null {
  if (item.lat === null || item.lng === null) return null;
  const latitude = `${Math.abs(item.lat).toFixed(4)}° ${item.lat < 0 ? "S" : "N"}`;
  const longitude = `${Math.abs(item.lng).toFixed(4)}° ${item.lng < 0 ? "W" : "E"}`;
  return `${latitude}, ${longitude}`;
}

function NoCodeHint({ onScan }: { onScan: () => void }) {
  return (
    <div className="zv-scan-detail-no-code">
      <p>No product code was kept for this scan, so it cannot be verified again. Scan the label instead.</p>
      <button type="button" className={themeClasses.outlinedButton} onClick={onScan}>
        <Icon icon={cameraAltIcon} size={18} />
        Scan the label
      </button>
    </div>
  );
}

function NoEntryPage({ onHome }: { onHome: () => void }) {
  return (
    <div className="zv-scan-detail">
      <header className={themeClasses.appBar}>
        <button type="button" className={themeClasses.iconButton} aria-label="Back" onClick={onHome}>
          <Icon icon={arrowBackIcon} />
        </button>
        <h1 className={themeClasses.appBarTitle}>Scan Details</h1>
      </header>
      <main className="zv-scan-detail-body zv-scan-detail-missing">
        <EmptyState
          icon={historyIcon}
          title="This scan is no longer available"
          message="Open it again from your scan history."
          action={
            <button type="button" className={themeClasses.filledButton} onClick={onHome}>
              Go to Home
            </button>
          }
        />
      </main>
    </div>
  );
}
