import type { Coordinates, LocationService } from "../platform/location/index.ts";

/** How long one position fix may take. */
export const POSITION_TIME_LIMIT_MS = 5000;

/** One fix when the phone allows it; any failure only means there is none. */
export async function onePosition(location: LocationService): Promise<Coordinates | null> {
  try {
    const permission = await location.checkPermission();
    // The answer to the request is not examined: a refusal makes the fix below fail.
    if (permission !== "granted") await location.requestPermission();
    if (!(await location.isServiceEnabled())) return null;
    return await location.getCurrentPosition({ accuracy: "low", timeLimitMs: POSITION_TIME_LIMIT_MS });
  } catch {
    return null;
  }
}
