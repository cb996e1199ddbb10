import type { BoxStore } from "../boxstore/box_store.ts";
import { createDeviceInformation, type DeviceInformation } from "../platform/device_info/index.ts";
import { createSecureRandom, type SecureRandom } from "../platform/random/index.ts";
import { appBoxStore } from "./app_box_store.ts";

/** The platform layers, for tests; the app's own unless told. */
export interface DeviceServiceOptions {
  readonly deviceInformation?: DeviceInformation;
  readonly random?: SecureRandom;
  readonly store?: () => BoxStore;
}

const BOX_NAME = "device_identity";
const INSTALL_ID_KEY = "install_id";

let processService: DeviceService | undefined;

/**
 * The phone's description sent with every verification: "android|<brand> <model>|sdk <level>|
 * <install id>". Built once per process; a failed attempt is tried again on the next call.
 */
export class DeviceService {
  private readonly _deviceInformation: DeviceInformation;
  private readonly _random: SecureRandom;
  private readonly _store: () => BoxStore;
  private _description: string | null = null;

  constructor(options: DeviceServiceOptions = {}) {
    this._deviceInformation = options.deviceInformation ?? createDeviceInformation();
    this._random = options.random ?? createSecureRandom();
    this._store = options.store ?? appBoxStore;
  }

  /** The process's description, cached for the life of the process; none when it cannot be built. */
  static describe(): Promise<string | null> {
    processService ??= new DeviceService();
    return processService.describe();
  }

  async describe(): Promise<string | null> {
    if (this._description !== null) return this._description;
    try {
      const device = await this._deviceInformation.read();
      const installId = await this._installId(device.identifier);
      this._description = ["android", `${device.brand} ${device.model}`, `sdk ${device.sdkLevel}`, installId].join("|");
    } catch {
      // Nothing is cached: the next call tries again.
    }
    return this._description;
  }

  /** The identifier kept in the box, made on first use; `fallback` when the box cannot be used. */
  private async _installId(fallback: string): Promise<string> {
    try {
      const box = await this._store().openBox(BOX_NAME);
      const stored = box.get(INSTALL_ID_KEY);
      if (typeof stored === "string" && stored !== "") return stored;
      const fresh = this._randomHex();
      await box.put(INSTALL_ID_KEY, fresh);
      return fresh;
    } catch {
      return fallback;
    }
  }

  /** 16 secure random bytes as 32 lowercase hexadecimal digits. */
  private _randomHex(): string {
    return [...this._random.nextBytes(16)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  }
}
