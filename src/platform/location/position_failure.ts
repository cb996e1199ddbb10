import { LocationFailure } from "./location.ts";

// The codes of GeolocationPositionError, which the plugin's web side passes on too.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/** A failed fix in our terms, whatever the platform threw. */
export function positionFailure(error: unknown): LocationFailure {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code === PERMISSION_DENIED) {
    return new LocationFailure("permissionDenied", "The position may not be used.", { cause: error });
  }
  if (code === TIMEOUT) return new LocationFailure("timeout", "No position came in time.", { cause: error });
  return new LocationFailure("unavailable", "No position could be found.", { cause: error });
}
