/** What the platform says about the phone, as the device description needs it. */
export interface DeviceDetails {
  readonly brand: string;
  readonly model: string;
  /** The platform's API level, a whole number. */
  readonly sdkLevel: number;
  /** The platform's own identifier of this device (for this app, where the platform scopes it). */
  readonly identifier: string;
}

export interface DeviceInformation {
  /** @throws when the platform cannot tell. */
  read(): Promise<DeviceDetails>;
}
