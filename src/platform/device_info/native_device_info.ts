import { Device } from "@capacitor/device";
import type { DeviceDetails, DeviceInformation } from "./device_info.ts";

/** Android through @capacitor/device: the manufacturer is the brand, the Android ID the identifier. */
export class NativeDeviceInformation implements DeviceInformation {
  async read(): Promise<DeviceDetails> {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    if (info.androidSDKVersion === undefined) throw new Error("The platform reports no Android SDK level.");
    return { brand: info.manufacturer, model: info.model, sdkLevel: info.androidSDKVersion, identifier: id.identifier };
  }
}
