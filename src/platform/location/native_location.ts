import { Geolocation, type PermissionStatus } from "@capacitor/geolocation";
import type { PermissionState } from "@capacitor/core";
import { positionFailure } from "./position_failure.ts";
import {
  LocationFailure,
  type Coordinates,
  type LocationPermission,
  type LocationService,
  type PositionRequest,
} from "./location.ts";
import { withTimeLimit } from "./time_limit.ts";

/** The plugin's code for "location services are switched off", sent by its permission calls. */
const SERVICES_OFF = "OS-PLUG-GLOC-0007";

/** Android through @capacitor/geolocation. */
export class NativeLocationService implements LocationService {
  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await this._call(() => Geolocation.checkPermissions()));
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await this._call(() => Geolocation.requestPermissions({ permissions: ["coarseLocation"] })));
  }

  // Android has no call for this: the permission calls fail with SERVICES_OFF instead.
  async isServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isServicesOff(error)) return false;
      throw error;
    }
  }

  async getCurrentPosition({ accuracy, timeLimitMs }: PositionRequest): Promise<Coordinates> {
    const fix = Geolocation.getCurrentPosition({ enableHighAccuracy: accuracy === "high", timeout: timeLimitMs });
    try {
      const { coords } = await withTimeLimit(fix, timeLimitMs);
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      throw error instanceof LocationFailure ? error : positionFailure(error);
    }
  }

  private async _call(permissionCall: () => Promise<PermissionStatus>): Promise<PermissionStatus> {
    try {
      return await permissionCall();
    } catch (error) {
      throw isServicesOff(error) ? LocationFailure.serviceOff(error) : error;
    }
  }
}

function isServicesOff(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === SERVICES_OFF;
}

// Coarse is enough for a low-accuracy fix; Android 12 and later let the user grant only that.
function permissionOf(status: PermissionStatus): LocationPermission {
  const states: PermissionState[] = [status.location, status.coarseLocation];
  if (states.includes("granted")) return "granted";
  return states.includes("denied") ? "deniedForever" : "denied";
}
