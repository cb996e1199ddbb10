/*
 * Feeds one PlatformBarcodeDecoder four frames, one for each pass, and records which formats the
 * asked detector was built with and how many frames were closed.
 */
import { expect, it } from "vitest";
import { EVERY_FORMAT_PASS, QR_ENHANCED_PASS, QR_PASS } from "./decode_plan.ts";
import { PlatformBarcodeDecoder } from "./platform_decoder.ts";

it("looks for QR codes alone on a QR pass and for every supported format otherwise, closing each frame", async () => {
  const asked: string[] = [];
  class Detector {
    constructor(private readonly _options?: { formats?: string[] }) {}
    static getSupportedFormats = () => Promise.resolve(["ean_13", "qr_code"]);
    detect() {
      // The formats come from the constructor, so the entry shows which of the decoder's two
      // detectors was chosen.
      asked.push(this._options?.formats?.join("+") ?? "every format");
      return Promise.resolve([]);
    }
  }
  const decoder = new PlatformBarcodeDecoder(Detector);
  await decoder.ready();
  let closed = 0;
  const frame = () => ({ close: () => (closed += 1) }) as unknown as ImageBitmap;
  // The undefined pass falls back to detect's default, EVERY_FORMAT_PASS.
  for (const pass of [QR_PASS, QR_ENHANCED_PASS, EVERY_FORMAT_PASS, undefined]) await decoder.detect(frame(), pass);
  expect([asked, closed]).toEqual([["qr_code", "qr_code", "ean_13+qr_code", "ean_13+qr_code"], 4]);
});
