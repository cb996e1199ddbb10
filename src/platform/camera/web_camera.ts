import type { CameraScanner } from "./camera.ts";
import { MediaCameraScanner } from "./media_camera_scanner.ts";
import { WorkerBarcodeDecoder } from "./worker_decoder.ts";

/** The browser's camera, decoded by ZXing in a worker (Linux Chromium has no detector of its own). */
export function createWebCameraScanner(): CameraScanner {
  return new MediaCameraScanner({ createDecoder: () => new WorkerBarcodeDecoder() });
}
