/// <reference lib="webworker" />
// Decodes camera frames off the UI thread. The ZXing wasm comes from our own bundle, never a CDN.
import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { CameraFrame } from "./barcode_decoder.ts";
import { stretchContrast } from "./contrast.ts";
import type { DecodePass } from "./decode_plan.ts";
import type { DecoderAnswer, DecoderRequest } from "./decoder_protocol.ts";

declare const self: DedicatedWorkerGlobalScope;

interface Detectors {
  readonly qr: BarcodeDetector;
  readonly all: BarcodeDetector;
}

/**
 * Unset until a load has succeeded; a detect that arrives earlier is answered with "failed".
 */
let detectors: Detectors | undefined;
let canvas: OffscreenCanvasRenderingContext2D | undefined;

function answer(message: DecoderAnswer): void {
  self.postMessage(message);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function load(formats: readonly string[]): Promise<void> {
  // `fireImmediately` starts the wasm loading now instead of at the first detect, and awaiting it
  // makes a failed load reject here and reach the page as the answer to id 0.
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  detectors = {
    qr: new BarcodeDetector({ formats: ["qr_code"] }),
    all: new BarcodeDetector(formats.length > 0 ? { formats: formats as BarcodeFormat[] } : {}),
  };
}

/** The frame's pixels with their contrast stretched. */
function enhanced(frame: CameraFrame): ImageData {
  // A `VideoFrame` has display sizes, an `ImageBitmap` plain ones.
  const width = "displayWidth" in frame ? frame.displayWidth : frame.width;
  const height = "displayHeight" in frame ? frame.displayHeight : frame.height;
  // The canvas is reused while the frame size stays the same; the first call, with none yet, also
  // creates one.
  if (canvas?.canvas.width !== width || canvas.canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true }) ?? undefined;
  }
  if (!canvas) throw new Error("The frame cannot be read.");
  canvas.drawImage(frame, 0, 0);
  const pixels = canvas.getImageData(0, 0, width, height);
  stretchContrast(pixels);
  return pixels;
}

async function detect(id: number, frame: CameraFrame, pass: DecodePass): Promise<void> {
  try {
    if (!detectors) throw new Error("The decoder has not been loaded.");
    const detector = pass.formats === "qr" ? detectors.qr : detectors.all;
    const found = await detector.detect(pass.enhance ? enhanced(frame) : frame);
    // Copies just the two fields of `Barcode` into the message.
    answer({ type: "barcodes", id, barcodes: found.map((code) => ({ rawValue: code.rawValue, format: code.format })) });
  } finally {
    // This worker owns the frame, so it is closed on failure as well; an unclosed frame would hold
    // its memory until garbage collection.
    frame.close();
  }
}

self.onmessage = (event: MessageEvent<DecoderRequest>) => {
  const request = event.data;
  const id = request.type === "load" ? 0 : request.id;
  const work = request.type === "load" ? load(request.formats) : detect(request.id, request.frame, request.pass);
  // `detect` posts its own result, so success is answered here only for a load, with an empty list
  // under id 0. Errors of both kinds become "failed" under the request's id.
  work.then(
    () => request.type === "load" && answer({ type: "barcodes", id: 0, barcodes: [] }),
    (error: unknown) => answer({ type: "failed", id, message: messageOf(error) }),
  );
};
