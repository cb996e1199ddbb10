import { hasImpossibleTravel, type Sighting } from "./travel.ts";

export type AlertLevel = "green" | "yellow" | "orange" | "red";
export type VerdictStatus = "valid" | "warning" | "invalid";

/** One scan of a code as the risk rules see it. */
export interface ScanFact {
  readonly deviceInfo: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  /** Milliseconds since the epoch. */
  readonly scannedAt: number;
}

export interface RiskInput {
  /** Earlier scans of the same code. */
  readonly previous: readonly ScanFact[];
  readonly current: ScanFact;
  /** "YYYY-MM-DD", or null when the batch does not expire. */
  readonly expiryDate: string | null;
  readonly markedFake: boolean;
}

export interface Assessment {
  readonly riskScore: number;
  readonly anomalyFlags: readonly string[];
  readonly alertLevel: AlertLevel;
  readonly status: VerdictStatus;
  /** Scans of the code, this one included. */
  readonly scanCount: number;
  /** Phones that scanned the code, this one included; scans without a device description count for none. */
  readonly distinctDevices: number;
}

/** A printed label is scanned by a handful of people; more phones than this suggests copies. */
export const MANY_DEVICES_THRESHOLD = 25;
export const HIGH_SCAN_COUNT_THRESHOLD = 100;

/** Points each rule adds; the sum is capped at 100. */
export const RISK_POINTS = {
  expired_batch: 35,
  impossible_travel: 35,
  many_devices: 30,
  high_scan_count: 15,
} as const;

/** The score from what has been seen of a code; a code marked fake is always 100. */
export function assessRisk({ previous, current, expiryDate, markedFake }: RiskInput): Assessment {
  const scans = [...previous, current];
  const devices = new Set(scans.flatMap((scan) => (scan.deviceInfo ? [scan.deviceInfo] : []))).size;
  const flags: string[] = [];
  if (markedFake) flags.push("marked_fake");
  if (expiryDate !== null && expiryDate < utcDate(current.scannedAt)) flags.push("expired_batch");
  if (hasImpossibleTravel(scans.flatMap(sighting))) flags.push("impossible_travel");
  if (devices > MANY_DEVICES_THRESHOLD) flags.push("many_devices");
  if (scans.length > HIGH_SCAN_COUNT_THRESHOLD) flags.push("high_scan_count");
  const points = flags.reduce((sum, flag) => sum + (RISK_POINTS[flag as keyof typeof RISK_POINTS] ?? 0), 0);
  const riskScore = markedFake ? 100 : Math.min(100, points);
  const alertLevel = levelFromScore(riskScore);
  return {
    riskScore,
    anomalyFlags: flags,
    alertLevel,
    status: statusFromLevel(alertLevel),
    scanCount: scans.length,
    distinctDevices: devices,
  };
}

/** The bands the app colours the score by: below 30, 30 to 59, 60 to 79, 80 and above. */
export function levelFromScore(score: number): AlertLevel {
  if (score < 30) return "green";
  if (score < 60) return "yellow";
  if (score < 80) return "orange";
  return "red";
}

export function statusFromLevel(level: AlertLevel): VerdictStatus {
  if (level === "green") return "valid";
  return level === "red" ? "invalid" : "warning";
}

export function utcDate(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

function sighting(scan: ScanFact): Sighting[] {
  return scan.lat === null || scan.lng === null ? [] : [{ lat: scan.lat, lng: scan.lng, at: scan.scannedAt }];
}
