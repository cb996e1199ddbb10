import { afterEach, describe, expect, inject, it } from "vitest";
import type { BarcodeDecoder } from "./barcode_decoder.ts";
import type { BarcodeCapture, CameraScanner } from "./camera.ts";
import { MediaCameraScanner } from "./media_camera_scanner.ts";
import { createWebCameraScanner } from "./web_camera.ts";
import { WorkerBarcodeDecoder } from "./worker_decoder.ts";

declare module "vitest" {
  export interface ProvidedContext {
    cameraQrText: string;
  }
}

const qrText = inject("cameraQrText");
const scanners: CameraScanner[] = [];

afterEach(() => {
  for (const scanner of scanners.splice(0)) {
    scanner.release();
    scanner.preview.remove();
  }
});

function shown(scanner: CameraScanner): CameraScanner {
  scanners.push(scanner);
  document.body.append(scanner.preview);
  return scanner;
}

function detections(scanner: CameraScanner): { captures: BarcodeCapture[]; times: number[]; next(): Promise<void> } {
  const captures: BarcodeCapture[] = [];
  const times: number[] = [];
  let wake: (() => void) | null = null;
  scanner.onDetect((capture) => {
    captures.push(capture);
    times.push(performance.now());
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
    const stream = (scanner.preview as HTMLVideoElement).srcObject as MediaStream;
    await first;
    expect(seen.captures[0]).toEqual({ barcodes: [{ rawValue: qrText, format: "qr_code" }] });

    scanner.stop();
    const reported = seen.captures.length;
    expect(scanner.status).toBe("stopped");
    expect(stream.getVideoTracks().map((track) => track.readyState)).toEqual(["ended"]);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(seen.captures).toHaveLength(reported);
  });

  it("reports a detection at most every 250 ms while the code stays in view", async () => {
    const scanner = shown(createWebCameraScanner());
    const seen = detections(scanner);
    await scanner.start();
    while (seen.times.length < 4) await seen.next();
    const gaps = seen.times.slice(1).map((time, i) => time - seen.times[i]!);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(249);
  });

  it("starts again after a stop and after a release", async () => {
    const scanner = shown(createWebCameraScanner());
    const seen = detections(scanner);
    for (const end of ["stop", "release"] as const) {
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
  const refusals: [string, string][] = [
    ["NotAllowedError", "permissionDenied"],
    ["SecurityError", "permissionDenied"],
    ["NotFoundError", "noCamera"],
    ["OverconstrainedError", "noCamera"],
    ["NotReadableError", "inUse"],
    ["AbortError", "inUse"],
    ["TypeError", "unknown"],
  ];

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

    scanner.release();
    const seen = detections(scanner);
    const next = seen.next();
    await scanner.start();
    await next;
    expect(seen.captures[0]!.barcodes[0]!.rawValue).toBe(qrText);
  });

  it("drops a camera that opens after the scanner was stopped", async () => {
    let open: (stream: MediaStream) => void = () => undefined;
    const scanner = shown(
      new MediaCameraScanner({
        createDecoder: () => new WorkerBarcodeDecoder(),
        mediaDevices: { getUserMedia: () => new Promise((resolve) => (open = resolve)) },
      }),
    );
    const starting = scanner.start();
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
    await video.play();
    const found: Record<string, string[]> = {};
    for (const [name, formats] of [
      ["all", []],
      ["qr", ["qr_code"]],
      ["ean", ["ean_13"]],
    ] as const) {
      const decoder = new WorkerBarcodeDecoder(formats);
      await decoder.ready();
      found[name] = (await decoder.detect(await createImageBitmap(video))).map((code) => code.format);
      decoder.dispose();
    }
    for (const track of (video.srcObject as MediaStream).getTracks()) track.stop();
    expect(found).toEqual({ all: ["qr_code"], qr: ["qr_code"], ean: [] });
  });
});
