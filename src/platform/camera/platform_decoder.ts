import type { BarcodeDecoder, CameraFrame } from "./barcode_decoder.ts";
import type { Barcode } from "./camera.ts";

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

/**
 * Decodes with the engine's detector, which runs outside the page's thread already. It looks
 * for every format the engine supports; it is only ready when QR codes are among them.
 */
export class PlatformBarcodeDecoder implements BarcodeDecoder {
  private _detector: Promise<BuiltInDetector> | null = null;

  constructor(private readonly _class: BuiltInDetectorClass) {}

  ready(): Promise<void> {
    this._detector ??= this._class.getSupportedFormats().then((formats) => {
      if (!formats.includes("qr_code")) throw new Error("The built-in detector cannot read QR codes.");
      return new this._class({ formats });
    });
    return this._detector.then(() => undefined);
  }

  async detect(frame: CameraFrame): Promise<Barcode[]> {
    try {
      const detector = await (this._detector ?? Promise.reject(new Error("The decoder is not loaded.")));
      const found = await detector.detect(frame);
      return found.map((code) => ({ rawValue: code.rawValue, format: code.format }));
    } finally {
      frame.close();
    }
  }

  dispose(): void {
    this._detector = null;
  }
}
