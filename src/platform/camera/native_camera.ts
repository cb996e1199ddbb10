import type { BarcodeDecoder, CameraFrame } from "./barcode_decoder.ts";
import type { Barcode, CameraScanner } from "./camera.ts";
import type { DecodePass } from "./decode_plan.ts";
import { MediaCameraScanner } from "./media_camera_scanner.ts";
import { builtInDetectorClass, PlatformBarcodeDecoder } from "./platform_decoder.ts";
import { WorkerBarcodeDecoder } from "./worker_decoder.ts";

/**
 * Android's WebView camera (its permission prompt is passed on to the system by the shell). The
 * WebView's own detector is used where it can read QR codes; ZXing in a worker otherwise.
 */
export function createNativeCameraScanner(): CameraScanner {
  return new MediaCameraScanner({ createDecoder: () => new PreferredDecoder() });
}

/** The first decoder that loads, tried in order: the engine's, then ZXing. */
export class PreferredDecoder implements BarcodeDecoder {
  private _chosen: Promise<BarcodeDecoder> | null = null;
  private _current: BarcodeDecoder | null = null;

  constructor(private readonly _candidates: () => BarcodeDecoder[] = defaultCandidates) {}

  ready(): Promise<void> {
    this._chosen ??= this._choose();
    return this._chosen.then(() => undefined);
  }

  async detect(frame: CameraFrame, pass?: DecodePass): Promise<Barcode[]> {
    if (!this._current) {
      frame.close();
      throw new Error("The decoder is not loaded.");
    }
    return this._current.detect(frame, pass);
  }

  dispose(): void {
    this._current?.dispose();
    this._current = null;
    this._chosen = null;
  }

  private async _choose(): Promise<BarcodeDecoder> {
    let lastError: unknown = new Error("No decoder is available.");
    for (const candidate of this._candidates()) {
      try {
        await candidate.ready();
        this._current = candidate;
        return candidate;
      } catch (error) {
        candidate.dispose();
        lastError = error;
      }
    }
    this._chosen = null;
    throw lastError;
  }
}

function defaultCandidates(): BarcodeDecoder[] {
  const builtIn = builtInDetectorClass();
  return [...(builtIn ? [new PlatformBarcodeDecoder(builtIn)] : []), new WorkerBarcodeDecoder()];
}
