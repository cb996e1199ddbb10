export {
  CameraFailure,
  DETECTION_INTERVAL_MS,
  type Barcode,
  type BarcodeCapture,
  type CameraFailureKind,
  type CameraScanner,
  type CameraStatus,
  type DetectionListener,
} from "./camera.ts";
export { CameraScope, useCameraScanner, type CameraScannerFactory } from "./camera_context.tsx";
export { createCameraScanner } from "./create_camera.ts";
export type { Photo, PhotoCamera, PhotoLimits } from "./photo_camera.ts";
export {
  createPhotoCamera,
  PhotoCameraScope,
  usePhotoCamera,
  type PhotoCameraFactory,
} from "./photo_camera_context.tsx";
