/*
 * Chooses the native or the web scanner on each call; `useCameraScanner` falls back to it outside
 * a `CameraScope`.
 */
import { Capacitor } from "@capacitor/core";
import type { CameraScanner } from "./camera.ts";
import { createNativeCameraScanner } from "./native_camera.ts";
import { createWebCameraScanner } from "./web_camera.ts";

export function createCameraScanner(): CameraScanner {
  return Capacitor.isNativePlatform() ? createNativeCameraScanner() : createWebCameraScanner();
}
