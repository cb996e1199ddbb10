/*
 * Runs the scanner screen over the media camera and the worker decoder, fed by a filmed label
 * instead of a lens, and checks what reaches the scan notifier. A test changes what the film
 * shows, ends its track or hides the page, then waits for the camera's status and the recorded
 * texts. The notifier, film and scanner list are renewed before each test, and the films are
 * stopped after it.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { page } from "vitest/browser";
import { MediaCameraScanner } from "../platform/camera/media_camera_scanner.ts";
import { WorkerBarcodeDecoder } from "../platform/camera/worker_decoder.ts";
import { overrideProvider } from "../platform/state/index.ts";
import { ScanNotifier, scanProvider } from "../providers/scan_provider.ts";
import { filmedCamera } from "../testing/filmed_label.ts";
import { endTrack, showPage } from "../testing/page_visibility.ts";
import { renderRoutes, StubPage } from "../testing/screen_harness.tsx";
import { ScannerScreen } from "./scanner_screen.tsx";

// The scanner screen over the real camera layer and decoder, filming a label of the test's own.

/** Records what it is asked to verify, and verifies nothing. */
class RecordingScanNotifier extends ScanNotifier {
  readonly scanned: string[] = [];

  /**
   * Leaves the scan state untouched, so no answer ever arrives and the screen stays at
   * "Processing..." after a label is read.
   */
  override scanQr(raw: string): Promise<void> {
    this.scanned.push(raw);
    return Promise.resolve();
  }
}

const label = "https://zelvano.id/v/ZLV-GENUINE-001";
let scans: RecordingScanNotifier;
let camera: ReturnType<typeof filmedCamera>;
let scanners: MediaCameraScanner[];

beforeEach(() => {
  scans = new RecordingScanNotifier();
  // Begins without a code, so nothing can be read until a test shows the label.
  camera = filmedCamera({ qrText: null });
  scanners = [];
});

afterEach(() => {
  // Undone here as well as in the test, so that a failure while the page is hidden does not leave
  // it hidden for the next one.
  showPage(true);
  for (const film of camera.films) film.stop();
  window.history.replaceState(null, "", "#/");
});

async function openScanner(): Promise<() => MediaCameraScanner> {
  const harness = await renderRoutes(
    { "/home": () => <StubPage name="Home" />, "/scanner": () => <ScannerScreen /> },
    {
      overrides: [overrideProvider(scanProvider, () => scans)],
      camera: () => {
        const scanner = new MediaCameraScanner({ createDecoder: () => new WorkerBarcodeDecoder(), ...camera });
        scanners.push(scanner);
        return scanner;
      },
    },
  );
  harness.router.push("/scanner");
  // StrictMode makes a second camera that is dropped unused.
  const shown = () => scanners.find((scanner) => scanner.preview.isConnected)!;
  await expect.poll(() => shown()?.status).toBe("running");
  return shown;
}

it("shows the error view when the camera is lost, and reads the label once Try again opens it", async () => {
  const shown = await openScanner();
  // Taken as a baseline, so the reopening below is recognised by one more film, whatever number
  // the opening itself used.
  const opened = camera.films.length;
  endTrack(shown().preview);
  // It opens again by itself once; lost a second time, the loss is shown.
  await expect.poll(() => [shown().status, camera.films.length]).toEqual(["running", opened + 1]);
  endTrack(shown().preview);
  await expect.element(page.getByRole("alert")).toHaveTextContent("The camera stopped");

  camera.show({ qrText: label });
  // The label is in view for 400 ms while the camera is lost; a scan in that time would mean that
  // frames were still being read behind the error view.
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(scans.scanned).toEqual([]);
  await page.getByRole("button", { name: "Try again" }).click();
  // Expects the label exactly once, although the film goes on showing it: the first detection
  // stops the camera and blocks further ones.
  await expect.poll(() => scans.scanned).toEqual([label]);
  await expect.element(page.getByRole("alert")).not.toBeInTheDocument();
});

it("verifies nothing seen while the page is hidden, and the label once the page is shown", async () => {
  const shown = await openScanner();
  showPage(false);
  // Read without waiting: hiding the page has to stop the camera at once.
  expect(shown().status).toBe("stopped");
  camera.show({ qrText: label });
  await new Promise((resolve) => setTimeout(resolve, 600));
  expect(scans.scanned).toEqual([]);

  showPage(true);
  // No click comes before this; showing the page must be enough to start the camera again.
  await expect.poll(() => scans.scanned).toEqual([label]);
  await expect.element(page.getByText("Processing...")).toBeVisible();
});
