import type { BarcodeDecoder, CameraFrame } from "./barcode_decoder.ts";
import type { Barcode } from "./camera.ts";
import { EVERY_FORMAT_PASS, type DecodePass } from "./decode_plan.ts";

interface BuiltInDetector {
  detect(image: ImageBitmapSource | VideoFrame): Promise<{ rawValue: string; format: string }[]>;
}

interface BuiltInDetectorClass {
  new (options?: { formats?: string[] }): BuiltInDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The engine's own BarcodeDetector, where it has one (Android's WebView may). */
export function builtInDetectorClass(scope: object = globalThis): BuiltInDetectorClass | null {
  const found = (scope as { BarcodeDetector?: BuiltInDetectorClass }).BarcodeDetector;
  return typeof found === "function" ? found : null;
}

interface BuiltInDetectors {
  readonly qr: BuiltInDetector;
  readonly all: BuiltInDetector;
}

/**
 * Decodes with the engine's detector, which runs outside the page's thread already. A pass for
 * every format looks for every format the engine supports; it is only ready when QR codes are
 * among them. Frames are decoded as they come: enhancing one would take the page's thread.
 */
export class PlatformBarcodeDecoder implements BarcodeDecoder {
  private _detectors: Promise<BuiltInDetectors> | null = null;

  constructor(private readonly _class: BuiltInDetectorClass) {}

  ready(): Promise<void> {
    this._detectors ??= this._class.getSupportedFormats().then((formats) => {
      if (!formats.includes("qr_code")) throw new Error("The built-in detector cannot read QR codes.");
      return { qr: new this._class({ formats: ["qr_code"] }), all: new this._class({ formats }) };
    });
    return this._detectors.then(() => undefined);
  }

  async detect(frame: CameraFrame, pass: DecodePass = EVERY_FORMAT_PASS): Promise<Barcode[]> {
    try {
      const detectors = await (this._detectors ?? Promise.reject(new Error("The decoder is not loaded.")));
      const found = await (pass.formats === "qr" ? detectors.qr : detectors.all).detect(frame);
      return found.map((code) => ({ rawValue: code.rawValue, format: code.format }));
    } finally {
      frame.close();
    }
  }

  dispose(): void {
    this._detectors = null;
  }
}
