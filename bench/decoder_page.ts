// Runs in Chromium (decoder.bench.ts opens it): the camera's frames through the app's worker
// decoder, and through the same decoder called on the page itself as the bound.
import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { QR_ENHANCED_PASS, QR_PASS, type DecodePass } from "../src/platform/camera/decode_plan.ts";
import { WorkerBarcodeDecoder } from "../src/platform/camera/worker_decoder.ts";
import { labelPicture } from "../src/testing/filmed_label.ts";
import { median } from "./measure.ts";

export interface DecoderFigures {
  readonly width: number;
  readonly height: number;
  /**
   * By format set, median ms: a frame taken and decoded in the worker; the UI thread held by it
   * (making the frame, posting it); a decode on the page.
   */
  readonly sets: Record<string, { roundTrip: number; blocked: number; onPage: number }>;
}

const FRAMES = 41;

async function openCamera(): Promise<HTMLVideoElement> {
  const video = document.querySelector("video")!;
  video.srcObject = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
  await video.play();
  return video;
}

async function measure(video: HTMLVideoElement, formats: string[], expected: string) {
  const worker = new WorkerBarcodeDecoder(formats);
  await worker.ready();
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  const direct = new BarcodeDetector(formats.length > 0 ? { formats: formats as BarcodeFormat[] } : {});
  const roundTrips: number[] = [];
  const blocked: number[] = [];
  const onPage: number[] = [];
  for (let frame = 0; frame < FRAMES + 5; frame++) {
    // As the scanner does it: the frame made on the UI thread, posted, decoded in the worker.
    const started = performance.now();
    const found = worker.detect(new VideoFrame(video)).then((barcodes) => ({ barcodes, at: performance.now() }));
    const posted = performance.now();
    const { barcodes, at: decoded } = await found;
    if (barcodes[0]?.rawValue !== expected) throw new Error(`The worker read ${JSON.stringify(barcodes)}`);
    const copy = await createImageBitmap(video);
    const directStart = performance.now();
    const seen = await direct.detect(copy);
    const directEnd = performance.now();
    copy.close();
    if (seen[0]?.rawValue !== expected) throw new Error(`The page read ${JSON.stringify(seen)}`);
    if (frame < 5) continue;
    roundTrips.push(decoded - started);
    blocked.push(posted - started);
    onPage.push(directEnd - directStart);
  }
  worker.dispose();
  return {
    roundTrip: median(roundTrips),
    blocked: median(blocked),
    onPage: median(onPage),
  };
}

async function measureDecoder(expected: string): Promise<DecoderFigures> {
  const video = await openCamera();
  const sets = {
    "QR only": await measure(video, ["qr_code"], expected),
    "all formats": await measure(video, [], expected),
  };
  for (const track of (video.srcObject as MediaStream).getTracks()) track.stop();
  return { width: video.videoWidth, height: video.videoHeight, sets };
}

export interface ContrastFigures {
  /** By pass, then by ink-to-paper contrast in grey levels: frames read, and frames misread. */
  readonly reads: Record<string, Record<number, { read: number; wrong: number }>>;
  readonly framesPerContrast: number;
}

const CONTRASTS = [4, 6, 8, 10, 12, 15, 20, 40];
// Noise of up to this many levels either way, three pictures of each.
const NOISES: [number, number][] = [0, 1, 2, 3, 4].flatMap((noise) =>
  [1, 2, 3].map((seed): [number, number] => [noise, seed]),
);

/** Of frames with ink `contrast` levels off its paper, how many one pass reads, and how many it misreads. */
async function contrastReads(
  pass: DecodePass,
  expected: string,
): Promise<Record<number, { read: number; wrong: number }>> {
  const decoder = new WorkerBarcodeDecoder();
  await decoder.ready();
  const counts: Record<number, { read: number; wrong: number }> = {};
  try {
    for (const contrast of CONTRASTS) {
      const count = (counts[contrast] = { read: 0, wrong: 0 });
      for (const [noise, seed] of NOISES) {
        const found = await decoder.detect(
          await createImageBitmap(labelPicture({ qrText: expected, ink: 238 - contrast, noise, seed })),
          pass,
        );
        if (found.some((code) => code.rawValue === expected)) count.read += 1;
        if (found.some((code) => code.rawValue !== expected)) count.wrong += 1;
      }
    }
  } finally {
    decoder.dispose();
  }
  return counts;
}

/** Faint labels (ink a few levels off its paper, with noise) through the worker, as filmed and stretched. */
async function measureContrast(expected: string): Promise<ContrastFigures> {
  return {
    reads: {
      "as filmed": await contrastReads(QR_PASS, expected),
      "contrast stretched first": await contrastReads(QR_ENHANCED_PASS, expected),
    },
    framesPerContrast: NOISES.length,
  };
}

Object.assign(window, { measureDecoder, measureContrast });
