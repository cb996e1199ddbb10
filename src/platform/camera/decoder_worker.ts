/// <reference lib="webworker" />
// Decodes camera frames off the UI thread. The ZXing wasm comes from our own bundle, never a CDN.
import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { CameraFrame } from "./barcode_decoder.ts";
import type { DecoderAnswer, DecoderRequest } from "./decoder_protocol.ts";

declare const self: DedicatedWorkerGlobalScope;

let detector: BarcodeDetector | undefined;

function answer(message: DecoderAnswer): void {
  self.postMessage(message);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function load(formats: readonly string[]): Promise<void> {
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  detector = new BarcodeDetector(formats.length > 0 ? { formats: formats as BarcodeFormat[] } : {});
}

async function detect(id: number, frame: CameraFrame): Promise<void> {
  try {
    if (!detector) throw new Error("The decoder has not been loaded.");
    const found = await detector.detect(frame);
    answer({ type: "barcodes", id, barcodes: found.map((code) => ({ rawValue: code.rawValue, format: code.format })) });
  } finally {
    frame.close();
  }
}

self.onmessage = (event: MessageEvent<DecoderRequest>) => {
  const request = event.data;
  const id = request.type === "load" ? 0 : request.id;
  const work = request.type === "load" ? load(request.formats) : detect(request.id, request.frame);
  work.then(
    () => request.type === "load" && answer({ type: "barcodes", id: 0, barcodes: [] }),
    (error: unknown) => answer({ type: "failed", id, message: messageOf(error) }),
  );
};
