/*
 * Offers the location types and a factory that picks the implementation by platform, so callers
 * can depend on LocationService alone.
 */
import { Capacitor } from "@capacitor/core";
import type { LocationService } from "./location.ts";
import { NativeLocationService } from "./native_location.ts";
import { WebLocationService } from "./web_location.ts";

export {
  LocationFailure,
  type Coordinates,
  type LocationFailureKind,
  type LocationPermission,
  type LocationService,
  type PositionRequest,
} from "./location.ts";

export function createLocationService(): LocationService {
  // Every call builds a new service; nothing is shared between them.
  return Capacitor.isNativePlatform() ? new NativeLocationService() : new WebLocationService();
}
