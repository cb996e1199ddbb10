import {
  LocationFailure,
  type Coordinates,
  type LocationPermission,
  type LocationService,
  type PositionRequest,
} from "./location.ts";
import { positionFailure } from "./position_failure.ts";
import { withTimeLimit } from "./time_limit.ts";

/** What the browser offers; tests hand in their own. */
export interface BrowserLocation {
  readonly geolocation?: Geolocation;
  readonly permissions?: Permissions;
}

/**
 * `navigator.geolocation` with the Permissions API. The web has no request call of its own:
 * asking for a position shows the browser's prompt, so the request asks for one and then reads
 * the answer. "prompt" may still be asked (denied); "denied" stays until the user changes it.
 */
export class WebLocationService implements LocationService {
  constructor(private readonly _browser: BrowserLocation = navigator) {}

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this._browser.permissions;
    if (!permissions) return "denied";
    const status = await permissions.query({ name: "geolocation" });
    if (status.state === "granted") return "granted";
    return status.state === "denied" ? "deniedForever" : "denied";
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this._position({ enableHighAccuracy: false, maximumAge: Infinity });
    } catch {
      // The answer, not the position, is what a request gives.
    }
    return this.checkPermission();
  }

  isServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this._browser.geolocation !== undefined);
  }

  async getCurrentPosition({ accuracy, timeLimitMs }: PositionRequest): Promise<Coordinates> {
    const fix = this._position({ enableHighAccuracy: accuracy === "high", timeout: timeLimitMs, maximumAge: 0 });
    const { coords } = await withTimeLimit(fix, timeLimitMs);
    return { latitude: coords.latitude, longitude: coords.longitude };
  }

  private _position(options: PositionOptions): Promise<GeolocationPosition> {
    const geolocation = this._browser.geolocation;
    if (!geolocation) {
      return Promise.reject(new LocationFailure("unsupported", "This browser cannot tell its position."));
    }
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(resolve, (error) => reject(positionFailure(error)), options);
    });
  }
}
