import type { DeviceDetails, DeviceInformation } from "./device_info.ts";

/** Answers with fixed details, or fails while `failure` is set; counts the reads. */
export class FakeDeviceInformation implements DeviceInformation {
  reads = 0;
  failure: Error | null = null;

  constructor(
    public details: DeviceDetails = { brand: "Acme", model: "X1", sdkLevel: 33, identifier: "acme-device-id" },
  ) {}

  read(): Promise<DeviceDetails> {
    this.reads += 1;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.details);
  }
}
