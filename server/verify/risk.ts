export type AlertLevel = "green" | "yellow" | "orange" | "red";
export type VerdictStatus = "valid" | "warning" | "invalid";

/** One scan of a code as the request gave it. */
export interface ScanFact {
  readonly deviceInfo: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  /** Milliseconds since the epoch. */
  readonly scannedAt: number;
}

/** What is known of a code once the current scan has been weighed (see `weighScan`). */
export interface RiskInput {
  /** Scans that counted as evidence, this one included when it counted. */
  readonly scanCount: number;
  /** Clients that have scanned the code, this one included. */
  readonly clientCount: number;
  /** Two clients have seen the code too far apart for the time between them. */
  readonly impossibleTravel: boolean;
  /** "YYYY-MM-DD", or null when the batch does not expire. */
  readonly expiryDate: string | null;
  readonly markedFake: boolean;
  readonly scannedAt: number;
}

export interface Assessment {
  readonly riskScore: number;
  readonly anomalyFlags: readonly string[];
  readonly alertLevel: AlertLevel;
  readonly status: VerdictStatus;
  /** Scans of the code that counted, this one included when it counted. */
  readonly scanCount: number;
  /** Clients (phones, as far as the server can tell) that scanned the code. */
  readonly distinctDevices: number;
}

/** A printed label is scanned by a handful of people; more clients than this suggests copies. */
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
export function assessRisk(input: RiskInput): Assessment {
  const { scanCount, clientCount, impossibleTravel, expiryDate, markedFake, scannedAt } = input;
  const flags: string[] = [];
  if (markedFake) flags.push("marked_fake");
  if (expiryDate !== null && expiryDate < utcDate(scannedAt)) flags.push("expired_batch");
  if (impossibleTravel) flags.push("impossible_travel");
  if (clientCount > MANY_DEVICES_THRESHOLD) flags.push("many_devices");
  if (scanCount > HIGH_SCAN_COUNT_THRESHOLD) flags.push("high_scan_count");
  const points = flags.reduce((sum, flag) => sum + (RISK_POINTS[flag as keyof typeof RISK_POINTS] ?? 0), 0);
  const riskScore = markedFake ? 100 : Math.min(100, points);
  const alertLevel = levelFromScore(riskScore);
  return {
    riskScore,
    anomalyFlags: flags,
    alertLevel,
    status: statusFromLevel(alertLevel),
    scanCount,
    distinctDevices: clientCount,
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
