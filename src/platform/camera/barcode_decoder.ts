import type { Barcode } from "./camera.ts";
import type { DecodePass } from "./decode_plan.ts";

/** One picture of the camera, handed over whole: it is closed or transferred by whoever takes it. */
export type CameraFrame = ImageBitmap | VideoFrame;

/** Finds the barcodes in one frame. */
export interface BarcodeDecoder {
  /** Completes once frames can be decoded; fails when the decoder cannot be loaded. */
  ready(): Promise<void>;
  /**
   * Takes the frame over (it is closed or transferred). Looks for every format unless `pass`
   * says otherwise; a decoder that cannot enhance a frame decodes it as it is.
   */
  detect(frame: CameraFrame, pass?: DecodePass): Promise<Barcode[]>;
  dispose(): void;
}
