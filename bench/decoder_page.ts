// Runs in Chromium (decoder.bench.ts opens it): the camera's frames through the app's worker
// decoder, and through the same decoder called on the page itself as the bound.
import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { WorkerBarcodeDecoder } from "../src/platform/camera/worker_decoder.ts";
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

(window as unknown as { measureDecoder: typeof measureDecoder }).measureDecoder = measureDecoder;
