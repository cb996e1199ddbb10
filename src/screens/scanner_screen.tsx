import { useEffect, useRef, useState } from "react";
import { themeClasses, usePalette } from "../config/theme_scope.tsx";
import { reasonOf } from "../core/failure_text.ts";
import { scanProvider } from "../providers/scan_provider.ts";
import { scannedText } from "../providers/scanned_text.ts";
import { useCameraScanner, type BarcodeCapture } from "../platform/camera/index.ts";
import { useRouter } from "../platform/router/index.ts";
import { useListen, useNotifier, useWatch } from "../platform/state/index.ts";
import { useMounted } from "../platform/use_mounted.ts";
import { CameraPreview } from "../widgets/camera_preview.tsx";
import { Icon } from "../widgets/icons.tsx";
import { arrowBackIcon } from "../widgets/icons/arrow_back.ts";
import { useSnackBar } from "../widgets/snack_bar.tsx";
import "./scanner_screen.css";

const KEPT_MESSAGE = "Kept. It will be verified when the connection is back.";

/**
 * The live camera with an aiming window. The first code read is verified (of several in one
 * frame, the first that carries a product code); a result opens the result page, an error shows
 * a red bar whose Retry starts the camera again.
 */
export function ScannerScreen() {
  const router = useRouter();
  const snackBar = useSnackBar();
  const palette = usePalette();
  const scan = useWatch(scanProvider);
  const scans = useNotifier(scanProvider);
  const camera = useCameraScanner();
  // Refs guard against detections and records that arrive before a re-render; the state draws the label.
  const processing = useRef(false);
  const navigated = useRef(false);
  const mounted = useMounted();
  const errorShown = useRef(false);
  const [processingShown, setProcessingShown] = useState(false);

  // The error bar stays until it is acted on, so it goes with the screen; so does a scan still
  // running: its answer belongs to this screen's label and must not open a result elsewhere.
  useEffect(() => {
    return () => {
      if (errorShown.current) snackBar.hideCurrent();
      if (processing.current && !navigated.current) scans.cancelScan();
    };
  }, [snackBar, scans]);

  const retry = () => {
    errorShown.current = false;
    processing.current = false;
    navigated.current = false;
    setProcessingShown(false);
    void camera.start();
    scans.reset();
  };

  // The scan waits on the device for the backend, and this one is done: the page that opened the
  // scanner says so. (Left open, the camera would read the same label at once and fail again.)
  const keepForLater = () => {
    void scans.keepForLater().then(
      () => {
        if (!mounted.current) return;
        errorShown.current = false;
        snackBar.show({ message: KEPT_MESSAGE });
        router.pop();
      },
      (error: unknown) => {
        if (!mounted.current) return;
        snackBar.show({
          message: `The scan could not be kept on this device: ${reasonOf(error)}`,
          backgroundColor: palette.materialRed500,
          duration: Infinity,
          action: { label: "Retry", onPressed: retry },
        });
      },
    );
  };

  const onDetect = (capture: BarcodeCapture) => {
    if (processing.current) return;
    const raw = scannedText(capture.barcodes);
    if (raw === null) return;
    processing.current = true;
    setProcessingShown(true);
    camera.stop();
    void scans.scanQr(raw);
  };

  useListen(scanProvider, (previous, next) => {
    // Only the answer to the code this screen handed over opens a result.
    if (next.lastResult && processing.current && !navigated.current && mounted.current) {
      navigated.current = true;
      router.push("/result", next.lastResult);
      scans.reset();
    }
    if (next.error !== null && next.error !== previous.error && mounted.current) {
      errorShown.current = true;
      snackBar.show({
        message: next.error,
        backgroundColor: palette.materialRed500,
        duration: Infinity,
        action: { label: "Retry", onPressed: retry },
        // Only a backend out of reach has decided nothing: such a scan can wait for it.
        ...(next.canKeep ? { secondaryAction: { label: "Verify later", onPressed: keepForLater } } : {}),
      });
    }
  });

  return (
    <main className="zv-scanner">
      <CameraPreview scanner={camera} onDetect={onDetect} />
      <div className="zv-scanner-window" aria-hidden="true" />
      {scan.isLoading && (
        <div className="zv-scanner-verifying" role="status">
          <span className={`${themeClasses.circularProgress} zv-scanner-progress`} aria-hidden="true" />
          <span>Verifying...</span>
        </div>
      )}
      <div className="zv-scanner-hint">{processingShown ? "Processing..." : "Point camera at QR code"}</div>
      <header className="zv-scanner-bar">
        <button type="button" className={themeClasses.iconButton} aria-label="Back" onClick={() => router.pop()}>
          <Icon icon={arrowBackIcon} size={24} />
        </button>
        <h1 className="zv-scanner-title">Scan QR Code</h1>
      </header>
    </main>
  );
}
