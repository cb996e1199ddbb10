import type { CameraFrame } from "./barcode_decoder.ts";
import type { Barcode } from "./camera.ts";
import type { DecodePass } from "./decode_plan.ts";

/** Messages to the decoder worker. `formats` empty means every format the decoder knows. */
export type DecoderRequest =
  | { readonly type: "load"; readonly formats: readonly string[] }
  | { readonly type: "detect"; readonly id: number; readonly frame: CameraFrame; readonly pass: DecodePass };

/** Answers from the decoder worker; id 0 answers the load. */
export type DecoderAnswer =
  | { readonly type: "barcodes"; readonly id: number; readonly barcodes: Barcode[] }
  | { readonly type: "failed"; readonly id: number; readonly message: string };
