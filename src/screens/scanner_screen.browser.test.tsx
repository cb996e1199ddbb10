/*
 * Drives the scanner screen in a browser with two doubles: a camera whose detections the test
 * fires and a scan notifier whose answers the test gives. A test opens the screen through the
 * router, sends in a capture, lets the notifier succeed or fail, then checks the page, the
 * router's stack, the texts handed over and the camera's events. Both doubles are renewed before
 * each test and reach the screen through the camera factory and the provider override. Opening
 * comes first, because the helper waits for a running camera and then empties its event list.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { CameraFailure, type BarcodeCapture } from "../platform/camera/index.ts";
import { FakeCameraScanner } from "../platform/camera/fake_camera.ts";
import { useRouteExtra } from "../platform/router/index.ts";
import { overrideProvider } from "../platform/state/index.ts";
import { ScanState, scanProvider } from "../providers/scan_provider.ts";
import { VerificationResult } from "../models/verification_result.ts";
import { renderRoutes, StubPage, type ScreenHarness } from "../testing/screen_harness.tsx";
import { ScriptedScanNotifier } from "../testing/scripted_scan_notifier.ts";
import { ScannerScreen } from "./scanner_screen.tsx";

const qr = (rawValue: string | null, format = "qr_code"): BarcodeCapture => ({ barcodes: [{ rawValue, format }] });
/**
 * One shared instance on purpose: the result stub compares by identity, so a copy with equal
 * fields would count as another object.
 */
const genuine = VerificationResult.fromJson({ status: "valid", alert_level: "green", message: "Genuine" });

/**
 * Holds the cameras the factory made, including the one StrictMode drops, so a test must not
 * assume that the first entry is the one on screen.
 */
let cameras: FakeCameraScanner[];
let scans: ScriptedScanNotifier;

function ResultStub() {
  const extra = useRouteExtra();
  return <StubPage name="Result" extra={extra === genuine ? "the verified result" : "another object"} />;
}

/** The camera the screen shows (StrictMode makes a second one that is dropped unused). */
function shownCamera(): FakeCameraScanner | undefined {
  return cameras.find((camera) => camera.preview.isConnected);
}

/**
 * Pushes the scanner on top of the home page, so that Back has a page to return to, and resolves
 * once the visible camera runs. The tests with a refusing camera need their own opener, as this
 * one would wait in vain for "running".
 */
async function openScanner(): Promise<ScreenHarness & { camera: () => FakeCameraScanner }> {
  const harness = await renderRoutes(
    { "/home": () => <StubPage name="Home" />, "/scanner": () => <ScannerScreen />, "/result": () => <ResultStub /> },
    {
      overrides: [overrideProvider(scanProvider, () => scans)],
      camera: () => {
        const camera = new FakeCameraScanner();
        cameras.push(camera);
        return camera;
      },
    },
  );
  harness.router.push("/scanner");
  await expect.element(page.getByRole("heading", { name: "Scan QR Code" })).toBeVisible();
  await expect.poll(() => shownCamera()?.status).toBe("running");
  // Fixed here because the lookup goes by a connected preview: once the screen is left,
  // `shownCamera()` no longer finds this camera, yet tests still read its "release" event.
  const shown = shownCamera()!;
  // Drops the events of the opening itself, so a test's expected list begins with what its own
  // first detection causes.
  shown.events.length = 0;
  return { ...harness, camera: () => shown };
}

beforeEach(() => {
  cameras = [];
  scans = new ScriptedScanNotifier();
});

// Rewrites the hash in place, without a new history entry, so that the address one test ends on
// does not carry over into the next.
afterEach(() => {
  window.history.replaceState(null, "", "#/");
});

describe("ScannerScreen", () => {
  it("shows the camera behind the window and the hint, and starts the camera by itself", async () => {
    await openScanner();
    await expect.element(page.getByText("Point camera at QR code")).toBeVisible();
    // Centred, 76 above the bottom edge, on one line (its padding is 10 above and below).
    const hint = page.getByText("Point camera at QR code").element().getBoundingClientRect();
    const screen = document.querySelector(".zv-scanner")!.getBoundingClientRect();
    // Left gap minus right gap, 0 when centred. `Math.abs` also turns a rounded -0 into 0, which
    // `toEqual` would otherwise tell apart from 0.
    const sides = Math.abs(Math.round(hint.left - screen.left - (screen.right - hint.right)));
    expect([sides, Math.round(screen.bottom - hint.bottom)]).toEqual([0, 76]);
    // 20 of padding and 28 for text make 48: one line stays below that, and the wrapped hint of
    // the next test must exceed it.
    expect(hint.height).toBeLessThan(20 + 2 * 14);
    expect(document.querySelector("[data-fake-camera]")).not.toBeNull();
    expect(document.querySelector(".zv-scanner-verifying")).toBeNull();
  });

  it("wraps the hint on a screen too narrow for its one line, centred between the sides", async () => {
    await openScanner();
    const screen = document.querySelector<HTMLElement>(".zv-scanner")!;
    // Narrows the element, not the browser window. Reading a bounding box forces a fresh layout,
    // so the hint can be measured right away.
    screen.style.width = "160px";
    const hint = page.getByText("Point camera at QR code").element().getBoundingClientRect();
    const box = screen.getBoundingClientRect();
    expect([hint.left >= box.left, hint.right <= box.right, hint.height > 20 + 2 * 14]).toEqual([true, true, true]);
    expect(Math.abs(Math.round(hint.left - box.left - (box.right - hint.right)))).toBe(0);
  });

  it("ignores a detection without text, then hands one code over, once, and stops the camera", async () => {
    const { camera } = await openScanner();
    camera().detect({ barcodes: [] });
    camera().detect(qr(null));
    // Neither capture yields a text, so `onDetect` returns before it marks the scan as processing.
    // A "stop" here would mean that an empty frame had ended the scanning.
    expect(camera().events).toEqual([]);
    camera().detect(qr("https://zelvano.id/v/ZLV-GENUINE-001"));
    // Fired in the same tick, before React can render again. The screen has to refuse it by its
    // `processing` ref; a check on rendered state would still see the old value and hand the code
    // over twice.
    camera().detect(qr("https://zelvano.id/v/ZLV-GENUINE-001"));
    expect(scans.scanned).toEqual(["https://zelvano.id/v/ZLV-GENUINE-001"]);
    expect(camera().events).toEqual(["stop"]);
    // The two labels have different sources: "Processing..." follows the screen's own state, set
    // on detection, while "Verifying..." follows `isLoading` in the scan state.
    await expect.element(page.getByText("Processing...")).toBeVisible();
    await expect.element(page.getByText("Verifying...")).toBeVisible();
  });

  it("hands over a barcode that is not a QR code like any other", async () => {
    const { camera } = await openScanner();
    camera().detect(qr("4006381333931", "ean_13"));
    expect(scans.scanned).toEqual(["4006381333931"]);
  });

  it("hands over the QR code of a label that carries a retail barcode above it", async () => {
    const { camera } = await openScanner();
    // The retail barcode is listed first, so a screen that simply took the first readable entry
    // would hand over 4006381333931 and fail here.
    camera().detect({
      barcodes: [
        { rawValue: "4006381333931", format: "ean_13" },
        { rawValue: "https://zelvano.id/v/ZLV-GENUINE-001", format: "qr_code" },
      ],
    });
    expect(scans.scanned).toEqual(["https://zelvano.id/v/ZLV-GENUINE-001"]);
  });

  it("opens the result once, with the result attached, and resets the scan state", async () => {
    const { camera, router } = await openScanner();
    camera().detect(qr("https://zelvano.id/v/ZLV-GENUINE-001"));
    scans.succeed(genuine);
    await expect.element(page.getByText("the verified result")).toBeInTheDocument();
    // Compared by identity with the initial record: the screen calls `reset` right after pushing
    // the result, so the answer does not linger in the shared state.
    expect(scans.state).toBe(ScanState.initial);
    // A second answer while the scanner still lies under the result page. Its `processing` ref is
    // still set, so it is `navigated` that keeps a second "/result" off the stack.
    scans.succeed(genuine);
    // An absence cannot be polled for, so the test allows 50 ms in which a wrong navigation would
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(router.pages.map((p) => p.path)).toEqual(["/home", "/scanner", "/result"]);
    expect(camera().events).toEqual(["stop"]);
  });

  it("shows an error once in a red bar that stays, and Retry starts the camera again", async () => {
    const { camera } = await openScanner();
    camera().detect(qr("hello"));
    scans.fail("Format QR Code tidak valid");
    const bar = page.getByRole("status").getByText("Format QR Code tidak valid");
    await expect.element(bar).toBeVisible();
    // The element itself is kept, because a second bar with the same text would satisfy any check
    // by text.
    const shown = bar.element();
    expect(getComputedStyle(shown.parentElement!).backgroundColor).toBe("rgb(244, 67, 54)");
    // The listener announces an error when it differs from the previous one, so the same text
    // again must leave the existing bar in place.
    scans.fail("Format QR Code tidak valid");
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(bar.element()).toBe(shown);

    await page.getByRole("button", { name: "Retry" }).click();
    // No polling is needed: Retry calls `camera.start()` and then resets the scan state within the
    // click handler.
    expect(camera().events).toEqual(["stop", "start"]);
    expect(scans.state).toBe(ScanState.initial);
    await expect.element(page.getByText("Point camera at QR code")).toBeVisible();
    await expect.element(bar).not.toBeInTheDocument();

    // The same text counts as new this time, because the reset in between put the initial state,
    // not the old error, before it.
    camera().detect(qr("hello"));
    scans.fail("Format QR Code tidak valid");
    await expect.element(bar).toBeVisible();
    expect(scans.scanned).toEqual(["hello", "hello"]);
  });

  it("offers Verify later beside Retry only when the backend was out of reach; keeping says so and leaves", async () => {
    const { camera } = await openScanner();
    camera().detect(qr("hello"));
    // Failed without the second argument. The text also begins with "Network error", like the one
    // further down, so the test shows that the offer depends on `canKeep` and not on the wording.
    scans.fail(
      "Exception: Network error: The server answered with status 503 (server error), which this request does not accept.",
    );
    // Waiting for Retry first proves that the bar is up; otherwise the check for a missing "Verify
    // later" could pass before anything was drawn.
    await expect.element(page.getByRole("button", { name: "Retry" })).toBeVisible();
    await expect.element(page.getByRole("button", { name: "Verify later" })).not.toBeInTheDocument();
    await page.getByRole("button", { name: "Retry" }).click();

    camera().detect(qr("hello"));
    scans.fail("Exception: Network error: The connection failed: Failed to fetch", true);
    await expect.element(page.getByRole("button", { name: "Retry" })).toBeVisible();
    await page.getByRole("button", { name: "Verify later" }).click();
    // Kept, the scan is done: back on the page that opened the scanner, which says so.
    await expect.element(page.getByRole("heading", { name: "Home" })).toBeVisible();
    await expect.element(page.getByText("Kept. It will be verified when the connection is back.")).toBeVisible();
    expect(scans.kept).toBe(1);
    // Traced: the first detection stops the camera, Retry starts it, the second detection stops
    // it, and leaving the page releases it. A "start" after the last "stop" would mean the label
    // could be read again.
    expect(camera().events).toEqual(["stop", "start", "stop", "release"]);
    await expect.element(page.getByRole("button", { name: "Retry" })).not.toBeInTheDocument();
  });

  it("says so when the scan could not be kept, and offers Retry", async () => {
    const { camera } = await openScanner();
    camera().detect(qr("hello"));
    // Makes keeping fail, which takes the screen through the rejection branch: it stays open and
    // replaces the offer with a red bar that carries the reason.
    scans.keepFailure = new Error("the device's storage is full");
    scans.fail("Exception: Network error: The connection failed: Failed to fetch", true);
    await page.getByRole("button", { name: "Verify later" }).click();
    const bar = page.getByText("The scan could not be kept on this device: the device's storage is full");
    await expect.element(bar).toBeVisible();
    // No "release" here, since a failed keep does not pop the page; the camera is merely stopped
    // and Retry can start it again.
    expect(camera().events).toEqual(["stop"]);
    await page.getByRole("button", { name: "Retry" }).click();
    expect(camera().events).toEqual(["stop", "start"]);
  });

  it("goes back with the error left in the state, and a new scanner does not announce it", async () => {
    const { camera, router } = await openScanner();
    camera().detect(qr("hello"));
    scans.fail("Format QR Code tidak valid");
    await expect.element(page.getByRole("button", { name: "Retry" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect.element(page.getByRole("heading", { name: "Home" })).toBeVisible();
    expect(camera().events).toEqual(["stop", "release"]);
    // The bar has no time limit, so the screen's cleanup must take it down; otherwise its Retry
    // would act on a released camera from the home page.
    await expect.element(page.getByRole("button", { name: "Retry" })).not.toBeInTheDocument();
    // The error outlives the screen in the shared state. The new scanner stays silent because it
    // listens for changes and this error is not one.
    expect(scans.state.error).toBe("Format QR Code tidak valid");

    router.push("/scanner");
    await expect.element(page.getByRole("heading", { name: "Scan QR Code" })).toBeVisible();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect.element(page.getByRole("button", { name: "Retry" })).not.toBeInTheDocument();
  });

  it("gives up on its scan when left before the answer, and a new scanner opens no result it did not ask for", async () => {
    const { camera, router } = await openScanner();
    camera().detect(qr("https://zelvano.id/v/ZLV-GENUINE-001"));
    await expect.element(page.getByText("Verifying...")).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect.element(page.getByRole("heading", { name: "Home" })).toBeVisible();
    // Exactly 1, although StrictMode also runs the effect's cleanup once at mount: at that time
    // nothing is being processed, so that run cancels nothing.
    expect(scans.cancelled).toBe(1);

    router.push("/scanner");
    await expect.element(page.getByRole("heading", { name: "Scan QR Code" })).toBeVisible();
    // The new screen has handed over no code, so its own `processing` ref is false and the late
    // answer opens nothing.
    scans.succeed(genuine);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(router.pages.map((p) => p.path)).toEqual(["/home", "/scanner"]);
  });

  it("leaves a scan that has opened its result alone when it goes", async () => {
    const { camera, router } = await openScanner();
    camera().detect(qr("https://zelvano.id/v/ZLV-GENUINE-001"));
    scans.succeed(genuine);
    await expect.element(page.getByText("the verified result")).toBeInTheDocument();
    // Replaces the whole stack, so the scanner beneath the result goes too and its cleanup runs.
    // Having navigated, it must not cancel a scan that is already answered.
    router.go("/home");
    await expect.element(page.getByRole("heading", { name: "Home" })).toBeVisible();
    expect(scans.cancelled).toBe(0);
  });

  /** The scanner over a camera that refuses to start until the test says otherwise. */
  async function openRefusedScanner() {
    const refused = new CameraFailure(
      "permissionDenied",
      "Camera access is off",
      "Allow camera access, then try again.",
    );
    const harness = await renderRoutes(
      { "/home": () => <StubPage name="Home" />, "/scanner": () => <ScannerScreen /> },
      {
        overrides: [overrideProvider(scanProvider, () => scans)],
        camera: () => {
          const camera = new FakeCameraScanner();
          // Set before the screen receives the camera, since the screen starts it unasked and a
          // later assignment could miss that first start.
          camera.startFailure = refused;
          cameras.push(camera);
          return camera;
        },
      },
    );
    harness.router.push("/scanner");
    await expect.element(page.getByRole("alert")).toHaveTextContent("Camera access is off");
  }

  it("shows the camera's own error view when the camera cannot start, and tries again from it", async () => {
    await openRefusedScanner();
    shownCamera()!.startFailure = null;
    await page.getByRole("button", { name: "Try again" }).click();
    await expect.element(page.getByRole("alert")).not.toBeInTheDocument();
    expect(shownCamera()!.status).toBe("running");
  });

  it("keeps the camera's error view inside the clear window, scrolling there when its text is large", async () => {
    await openRefusedScanner();
    // Tells whether a box lies within the aiming window on all four sides; touching an edge still
    // counts as inside.
    const inWindow = (element: Element) => {
      const box = element.getBoundingClientRect();
      const clear = document.querySelector(".zv-scanner-window")!.getBoundingClientRect();
      return box.left >= clear.left && box.right <= clear.right && box.top >= clear.top && box.bottom <= clear.bottom;
    };
    const view = page.getByRole("alert").element();
    expect(inWindow(view)).toBe(true);
    // Twice the text, as a phone set to 200 % shows it.
    const large = document.createElement("style");
    large.textContent = ".zv-camera-error-title { font-size: 34px } .zv-camera-error-message { font-size: 26px }";
    document.head.append(large);
    try {
      // Confirms that the larger text really overflows; if it fitted, the scrolling below would
      // prove nothing.
      expect(view.scrollHeight).toBeGreaterThan(view.clientHeight);
      const retry = page.getByRole("button", { name: "Try again" }).element();
      retry.scrollIntoView({ block: "nearest" });
      // Both are checked: the view must not grow past the window, and the button must be reachable
      // by scrolling inside it.
      expect([inWindow(view), inWindow(retry)]).toEqual([true, true]);
    } finally {
      // Removed even when an expectation fails, as the style sheet sits in the shared document and
      // would enlarge the text of later tests.
      large.remove();
    }
  });
});
