/*
 * Checks `CameraScanner` in a real browser page: its status and failure, the captures it reports,
 * and whether the media tracks behind its preview are live or ended. Each test hands its scanner
 * to `shown`, so that the hook after the test can release it, and most listen through `detections`
 * before they start it. Pictures come from the browser's own camera, from a `getUserMedia` written
 * in the test to refuse, delay or record openings, or from `filmedCamera`, whose label can be
 * changed while the scanner runs.
 */
import { afterEach, describe, expect, inject, it } from "vitest";
import { scannedText } from "../../providers/scanned_text.ts";
import { filmedCamera } from "../../testing/filmed_label.ts";
import { endTrack, showPage } from "../../testing/page_visibility.ts";
import type { BarcodeDecoder } from "./barcode_decoder.ts";
import type { BarcodeCapture, CameraScanner } from "./camera.ts";
import { EVERY_FORMAT_PASS } from "./decode_plan.ts";
import { MediaCameraScanner } from "./media_camera_scanner.ts";
import { createWebCameraScanner } from "./web_camera.ts";
import { WorkerBarcodeDecoder } from "./worker_decoder.ts";

/**
 * Gives `inject` below its key and type only; the value has to be provided by the test setup.
 */
declare module "vitest" {
  export interface ProvidedContext {
    cameraQrText: string;
  }
}

const qrText = inject("cameraQrText");
const scanners: CameraScanner[] = [];

// `splice(0)` empties the list while handing it over, so no scanner is released again after a
// later test. Showing the page first undoes a hidden page for the next test; a scanner that starts
// to reopen on that is ended by the release that follows.
afterEach(() => {
  showPage(true);
  for (const scanner of scanners.splice(0)) {
    scanner.release();
    scanner.preview.remove();
  }
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Works only while a session has its stream in the preview: the scanner sets `srcObject` to null
 * when it ends one, so a test that looks at a track afterwards must fetch it before.
 */
function videoTrack(scanner: CameraScanner): MediaStreamTrack {
  return ((scanner.preview as HTMLVideoElement).srcObject as MediaStream).getVideoTracks()[0]!;
}

function shown(scanner: CameraScanner): CameraScanner {
  scanners.push(scanner);
  document.body.append(scanner.preview);
  return scanner;
}

/**
 * Collects every capture with its arrival time. `next()` waits for a capture that comes after the
 * call, not for one already collected, so it is called before the step that may bring the capture.
 * Only one waiter is held: a second `next()` before a capture replaces the first, whose promise
 * then stays pending.
 */
function detections(scanner: CameraScanner): { captures: BarcodeCapture[]; times: number[]; next(): Promise<void> } {
  const captures: BarcodeCapture[] = [];
  const times: number[] = [];
  let wake: (() => void) | null = null;
  scanner.onDetect((capture) => {
    captures.push(capture);
    times.push(performance.now());
    // Comes after both pushes, so a woken test finds the capture and its time in place. Later
    // captures may call the same resolver again, which does nothing.
    wake?.();
  });
  return {
    captures,
    times,
    next: () => new Promise<void>((resolve) => (wake = resolve)),
  };
}

describe("the browser's camera", () => {
  it("reads the QR code on the label, every format allowed, and turns the camera off on stop", async () => {
    const scanner = shown(createWebCameraScanner());
    const seen = detections(scanner);
    const first = seen.next();
    await scanner.start();
    expect(scanner.status).toBe("running");
    // Kept before the stop, which clears `srcObject` and with it the way to the track.
    const stream = (scanner.preview as HTMLVideoElement).srcObject as MediaStream;
    await first;
    expect(seen.captures[0]).toEqual({ barcodes: [{ rawValue: qrText, format: "qr_code" }] });

    scanner.stop();
    const reported = seen.captures.length;
    expect(scanner.status).toBe("stopped");
    expect(stream.getVideoTracks().map((track) => track.readyState)).toEqual(["ended"]);
    // 600 ms spans two report intervals of 250 ms, time enough for a scan that outlived the stop
    // to report again.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(seen.captures).toHaveLength(reported);
  });

  it("reports a detection at most every 250 ms while the code stays in view", async () => {
    const scanner = shown(createWebCameraScanner());
    const seen = detections(scanner);
    await scanner.start();
    // The length is checked and `next()` called without a pause between them, so no capture can
    // slip through. Four times give three gaps.
    while (seen.times.length < 4) await seen.next();
    const gaps = seen.times.slice(1).map((time, i) => time - seen.times[i]!);
    // The listener notes its time slightly after the scanner reports, and not equally late each
    // time: reports at 1000 and 1250 ms noted at 1000.6 and 1250.1 are 249.5 ms apart, which still
    // passes.
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(249);
  });

  it("starts again after a stop and after a release", async () => {
    const scanner = shown(createWebCameraScanner());
    const seen = detections(scanner);
    for (const end of ["stop", "release"] as const) {
      // Each round takes its own promise before starting, so a capture from the round before
      // cannot satisfy it.
      const next = seen.next();
      await scanner.start();
      await next;
      scanner[end]();
    }
    expect(seen.captures.length).toBeGreaterThanOrEqual(2);
    expect(scanner.status).toBe("stopped");
  });
});

describe("a camera that cannot start", () => {
  // The name of the browser's error and the failure kind it must become. Several names share a
  // kind, and the last row expects the general one.
  const refusals: [string, string][] = [
    ["NotAllowedError", "permissionDenied"],
    ["SecurityError", "permissionDenied"],
    ["NotFoundError", "noCamera"],
    ["OverconstrainedError", "noCamera"],
    ["NotReadableError", "inUse"],
    ["AbortError", "inUse"],
    ["TypeError", "unknown"],
  ];

  // `start()` resolves even when the camera is refused; the refusal is told through `status` and
  // `failure`. The decoder loads alongside, but the camera's error is looked at first, so it
  // decides the kind.
  it.each(refusals)("fails with a word for the user when getUserMedia throws %s", async (name, kind) => {
    const scanner = shown(
      new MediaCameraScanner({
        createDecoder: () => new WorkerBarcodeDecoder(),
        mediaDevices: { getUserMedia: () => Promise.reject(new DOMException("refused", name)) },
      }),
    );
    await scanner.start();
    expect(scanner.status).toBe("failed");
    expect(scanner.failure?.kind).toBe(kind);
    expect(scanner.failure?.title).not.toBe("");
  });

  it("fails as unsupported where the page has no camera API", async () => {
    // The key must be present with the value undefined: the constructor asks `"mediaDevices" in
    // options`, and leaving the key out would make it use `navigator.mediaDevices`.
    const scanner = shown(
      new MediaCameraScanner({ createDecoder: () => new WorkerBarcodeDecoder(), mediaDevices: undefined }),
    );
    await scanner.start();
    expect(scanner.failure?.kind).toBe("unsupported");
  });

  it("turns the camera off again when the decoder cannot load, and runs on a retry that loads it", async () => {
    const opened: MediaStream[] = [];
    let loads = 0;
    const decoder = (): BarcodeDecoder => {
      const real = new WorkerBarcodeDecoder();
      loads += 1;
      // Settled once per decoder, so the first refuses however often it is asked and the second
      // loads.
      const broken = loads === 1;
      return {
        ready: () => (broken ? Promise.reject(new Error("no wasm")) : real.ready()),
        detect: (frame) => real.detect(frame),
        dispose: () => real.dispose(),
      };
    };
    const scanner = shown(
      new MediaCameraScanner({
        createDecoder: decoder,
        mediaDevices: {
          // Opens the real camera but keeps the stream, because a start that fails on the decoder
          // stops it without ever putting it in the preview.
          getUserMedia: async (constraints) => {
            const stream = await navigator.mediaDevices.getUserMedia(constraints);
            opened.push(stream);
            return stream;
          },
        },
      }),
    );
    await scanner.start();
    expect(scanner.failure?.kind).toBe("decoderUnavailable");
    expect(opened[0]!.getVideoTracks()[0]!.readyState).toBe("ended");

    // Release drops the decoder, so the next start creates a second one. A start alone would keep
    // the first, whose `ready()` rejects again.
    scanner.release();
    const seen = detections(scanner);
    const next = seen.next();
    await scanner.start();
    await next;
    expect(seen.captures[0]!.barcodes[0]!.rawValue).toBe(qrText);
  });

  it("drops a camera that opens after the scanner was stopped", async () => {
    // Replaced by the real resolver as soon as `getUserMedia` is called, which `start()` does
    // before it first waits; `open` is therefore set by the time the stream is handed over.
    let open: (stream: MediaStream) => void = () => undefined;
    const scanner = shown(
      new MediaCameraScanner({
        createDecoder: () => new WorkerBarcodeDecoder(),
        mediaDevices: { getUserMedia: () => new Promise((resolve) => (open = resolve)) },
      }),
    );
    const starting = scanner.start();
    // The camera is still pending, so there is no stream to end yet. Stop raises the session
    // number, and the opening closes its stream on finding that the number has changed.
    scanner.stop();
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    open(stream);
    await starting;
    expect(scanner.status).toBe("stopped");
    expect(stream.getVideoTracks()[0]!.readyState).toBe("ended");
  });
});

describe("the worker decoder", () => {
  it("looks for every format unless told, and only for the formats it is told", async () => {
    const video = document.createElement("video");
    video.muted = true;
    video.srcObject = await navigator.mediaDevices.getUserMedia({ video: true });
    // The video must be playing before a bitmap is made of it: `createImageBitmap` rejects while a
    // video has no current picture.
    await video.play();
    const found: Record<string, string[]> = {};
    for (const [name, formats] of [
      ["all", []],
      ["qr", ["qr_code"]],
      ["ean", ["ean_13"]],
    ] as const) {
      // An empty list means every format. The label holds a QR code only, so the decoder told to
      // look for `ean_13` must find nothing.
      const decoder = new WorkerBarcodeDecoder(formats);
      await decoder.ready();
      found[name] = (await decoder.detect(await createImageBitmap(video))).map((code) => code.format);
      decoder.dispose();
    }
    // No scanner owns this stream, so the hook after the test would not end it. Stopping it before
    // the check frees the camera even if the check fails.
    for (const track of (video.srcObject as MediaStream).getTracks()) track.stop();
    expect(found).toEqual({ all: ["qr_code"], qr: ["qr_code"], ean: [] });
  });
});

describe("labels that are hard to read", () => {
  it("hands on the QR code of a label that prints a retail barcode above it", async () => {
    const camera = filmedCamera({ qrText, ean13: "4006381333931" });
    // Every format on every frame: the frames that see both codes are the ones that matter here.
    const plan = { pass: () => EVERY_FORMAT_PASS, gapMs: () => 0 };
    const createDecoder = () => new WorkerBarcodeDecoder();
    const scanner = shown(new MediaCameraScanner({ createDecoder, plan, ...camera }));
    const seen = detections(scanner);
    const first = seen.next();
    await scanner.start();
    await first;
    // Sorted so that the order in which the decoder lists the two codes does not matter;
    // `scannedText` must then pick the QR code, not the retail number.
    expect(seen.captures[0]!.barcodes.map((code) => code.format).sort()).toEqual(["ean_13", "qr_code"]);
    expect(scannedText(seen.captures[0]!.barcodes)).toBe(qrText);
  });

  it("still reports a retail barcode alone, looking for QR codes only on most frames", async () => {
    const camera = filmedCamera({ qrText: null, ean13: "4006381333931" });
    // Without a `plan` the default one is used. Each frame without a find raises the count given
    // to the plan, which picks the next pass by it, so the barcode may take several frames to be
    // reported.
    const scanner = shown(new MediaCameraScanner({ createDecoder: () => new WorkerBarcodeDecoder(), ...camera }));
    const seen = detections(scanner);
    const first = seen.next();
    await scanner.start();
    await first;
    expect(seen.captures[0]!.barcodes).toEqual([{ rawValue: "4006381333931", format: "ean_13" }]);
  });

  it.each([15, 10])("reads a QR code whose ink is only %i grey levels darker than its paper", async (contrast) => {
    // The paper is at grey level 238, so a contrast of 15 gives ink at 223 and one of 10 gives
    // 228.
    const camera = filmedCamera({ qrText, ink: 238 - contrast, noise: 2 });
    const scanner = shown(new MediaCameraScanner({ createDecoder: () => new WorkerBarcodeDecoder(), ...camera }));
    const seen = detections(scanner);
    const first = seen.next();
    await scanner.start();
    await first;
    expect(seen.captures[0]!.barcodes).toEqual([{ rawValue: qrText, format: "qr_code" }]);
  });
});

describe("a camera that goes away", () => {
  it("opens again by itself once when its picture ends, and shows the loss when it ends again", async () => {
    const camera = filmedCamera({ qrText: null });
    const scanner = shown(new MediaCameraScanner({ createDecoder: () => new WorkerBarcodeDecoder(), ...camera }));
    const seen = detections(scanner);
    await scanner.start();
    endTrack(scanner.preview as HTMLVideoElement);
    // `start()` grants one reopening and the ended picture uses it up, so a second film appears
    // without another call. The label was blank until now, so the capture awaited below can only
    // come from the reopened camera.
    await expect.poll(() => [scanner.status, camera.films.length]).toEqual(["running", 2]);
    camera.show({ qrText });
    await seen.next();

    endTrack(scanner.preview as HTMLVideoElement);
    // Read without waiting: with no reopening left, the loss is set while the ended event is being
    // handled.
    expect([scanner.status, scanner.failure?.kind]).toEqual(["failed", "lost"]);
    const reported = seen.captures.length;
    await sleep(600);
    expect([seen.captures.length, camera.films.length]).toEqual([reported, 2]);

    // Try again opens it, with one more reopening of its own in hand.
    await scanner.start();
    expect(scanner.status).toBe("running");
    await seen.next();
  });

  it("notices a picture that ended without a word, instead of decoding its last frame for ever", async () => {
    const camera = filmedCamera({ qrText: null });
    const scanner = shown(new MediaCameraScanner({ createDecoder: () => new WorkerBarcodeDecoder(), ...camera }));
    const seen = detections(scanner);
    await scanner.start();
    // `stop()` on a track fires no ended event, so only the scan loop can notice, by checking
    // `readyState` before it grabs a frame. From there it takes the same path as the event: one
    // reopening, then the loss.
    videoTrack(scanner).stop();
    await expect.poll(() => camera.films.length).toBe(2);
    camera.show({ qrText });
    await seen.next();
    videoTrack(scanner).stop();
    await expect.poll(() => scanner.failure?.kind).toBe("lost");
  });

  it("shows why when the camera cannot open again, as when its permission was withdrawn", async () => {
    const camera = filmedCamera({ qrText: null });
    let allowed = true;
    const scanner = shown(
      new MediaCameraScanner({
        createDecoder: () => new WorkerBarcodeDecoder(),
        mediaDevices: {
          // The flag is read at each call, so the first opening succeeds and the reopening is
          // refused. The failure shown is that of the reopening, not `lost`.
          getUserMedia: (constraints) =>
            allowed
              ? camera.mediaDevices.getUserMedia(constraints)
              : Promise.reject(new DOMException("Permission denied", "NotAllowedError")),
        },
      }),
    );
    await scanner.start();
    allowed = false;
    endTrack(scanner.preview as HTMLVideoElement);
    await expect.poll(() => scanner.failure?.kind).toBe("permissionDenied");
  });
});

describe("a page that is hidden", () => {
  it("lets the camera go while hidden, reads nothing seen meanwhile, and opens it again when shown", async () => {
    const camera = filmedCamera({ qrText: null });
    const scanner = shown(new MediaCameraScanner({ createDecoder: () => new WorkerBarcodeDecoder(), ...camera }));
    const seen = detections(scanner);
    await scanner.start();
    const before = videoTrack(scanner);

    showPage(false);
    expect([scanner.status, before.readyState]).toEqual(["stopped", "ended"]);
    // A readable label while the page is hidden: a capture would mean the old session still scans,
    // a second film that the camera was reopened too early.
    camera.show({ qrText });
    await sleep(600);
    expect([seen.captures.length, camera.films.length]).toEqual([0, 1]);

    const next = seen.next();
    showPage(true);
    await next;
    expect([scanner.status, camera.films.length]).toEqual(["running", 2]);
  });

  it("opens no camera for a start while hidden until the page is shown, nor after a stop", async () => {
    const camera = filmedCamera({ qrText });
    const scanner = shown(new MediaCameraScanner({ createDecoder: () => new WorkerBarcodeDecoder(), ...camera }));
    showPage(false);
    // Resolves at once without a camera, but the wish to scan is kept and the page is watched, so
    // showing it opens the camera.
    await scanner.start();
    expect([scanner.status, camera.films.length]).toEqual(["stopped", 0]);
    showPage(true);
    await expect.poll(() => scanner.status).toBe("running");

    // The scanner screen stops the camera once it has a code: coming back must not reopen it.
    scanner.stop();
    showPage(false);
    showPage(true);
    // Gives an unwanted reopening time to show up as a second film.
    await sleep(300);
    expect([scanner.status, camera.films.length]).toEqual(["stopped", 1]);
  });
});
