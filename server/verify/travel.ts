export interface Sighting {
  readonly lat: number;
  readonly lng: number;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

const EARTH_RADIUS_KM = 6371.0088;
/** Faster than an airliner: one label cannot have moved this fast. */
export const IMPOSSIBLE_SPEED_KMH = 900;
/** Closer sightings are never flagged: phone positions can be this far off. */
export const MIN_TRAVEL_KM = 100;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(a: Sighting, b: Sighting): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** True when the label could not have gone from one sighting to the other in the time between them. */
export function isImpossibleTrip(a: Sighting, b: Sighting): boolean {
  const km = distanceKm(a, b);
  // Two sightings in the same millisecond count as one millisecond apart.
  const hours = Math.max(Math.abs(b.at - a.at), 1) / 3_600_000;
  return km > MIN_TRAVEL_KM && km / hours > IMPOSSIBLE_SPEED_KMH;
}

/** True when two sightings next to each other in time lie too far apart for the time between them. */
export function hasImpossibleTravel(sightings: readonly Sighting[]): boolean {
  const inOrder = [...sightings].sort((a, b) => a.at - b.at);
  for (let i = 1; i < inOrder.length; i += 1) if (isImpossibleTrip(inOrder[i - 1]!, inOrder[i]!)) return true;
  return false;
}
