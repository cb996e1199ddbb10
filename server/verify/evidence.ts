import { isImpossibleTrip, type Sighting } from "./travel.ts";

/** A client's scans of one code count once within this window. */
export const EVIDENCE_WINDOW_MS = 24 * 3_600_000;

/** A code's aggregates: what the risk rules need of its past, whatever its length. */
export interface CodeStats {
  readonly scanCount: number;
  readonly clientCount: number;
  /** The latest sighting with a position, with the client keys of its scan. */
  readonly last: (Sighting & { readonly keys: readonly string[] }) | null;
  /** The latest sighting by a client other than the latest one's. */
  readonly other: Sighting | null;
  readonly travelSeen: boolean;
}

export const NO_STATS: CodeStats = { scanCount: 0, clientCount: 0, last: null, other: null, travelSeen: false };

export interface ScanEvidence {
  /** Who scanned: see `clientKeys`. A scan shares a client with another when they share a key. */
  readonly keys: readonly string[];
  readonly at: number;
  readonly lat: number | null;
  readonly lng: number | null;
}

export interface Weighed {
  /** Whether the scan counted as evidence; when not, `stats` are the ones given. */
  readonly counts: boolean;
  readonly stats: CodeStats;
}

/**
 * Weighs one scan against a code's aggregates. `lastCounted` is the latest
 * time a scan sharing any key with this one counted for the code, null when
 * none of its keys was ever seen. A scan counts when none of its keys counted
 * within the window; the client is new when none was ever seen. Positions are
 * compared only between different clients, so no one client can make a label travel.
 */
export function weighScan(
  stats: CodeStats,
  lastCounted: number | null,
  scan: ScanEvidence,
  windowMs = EVIDENCE_WINDOW_MS,
): Weighed {
  const counts = lastCounted === null || scan.at - lastCounted >= windowMs;
  if (!counts) return { counts, stats };
  const newClient = lastCounted === null;
  let { last, other, travelSeen } = stats;
  if (scan.lat !== null && scan.lng !== null) {
    const sighting = { lat: scan.lat, lng: scan.lng, at: scan.at };
    const lastIsOther = last !== null && !last.keys.some((key) => scan.keys.includes(key));
    const compareWith = lastIsOther ? last : other;
    if (compareWith !== null && isImpossibleTrip(compareWith, sighting)) travelSeen = true;
    if (lastIsOther) other = { lat: last!.lat, lng: last!.lng, at: last!.at };
    last = { ...sighting, keys: [...scan.keys] };
  }
  return {
    counts,
    stats: {
      scanCount: stats.scanCount + 1,
      clientCount: stats.clientCount + (newClient ? 1 : 0),
      last,
      other,
      travelSeen,
    },
  };
}
