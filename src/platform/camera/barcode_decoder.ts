import type { Barcode } from "./camera.ts";

/** Finds the barcodes in one frame. */
export interface BarcodeDecoder {
  /** Completes once frames can be decoded; fails when the decoder cannot be loaded. */
  ready(): Promise<void>;
  /** Takes the frame over (it is closed or transferred). */
  detect(frame: ImageBitmap): Promise<Barcode[]>;
  dispose(): void;
}
