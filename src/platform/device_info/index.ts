/*
 * Picks the device information source at run time: the Capacitor plugin inside the native shell,
 * the browser's own identity everywhere else.
 */
import { Capacitor } from "@capacitor/core";
import type { DeviceInformation } from "./device_info.ts";
import { NativeDeviceInformation } from "./native_device_info.ts";
import { WebDeviceInformation } from "./web_device_info.ts";

export type { DeviceDetails, DeviceInformation } from "./device_info.ts";

export function createDeviceInformation(): DeviceInformation {
  return Capacitor.isNativePlatform() ? new NativeDeviceInformation() : new WebDeviceInformation();
}
