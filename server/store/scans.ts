import type { Database } from "../db/database.ts";
import type { ScanFact } from "../verify/risk.ts";

export interface NewScan extends ScanFact {
  readonly code: string;
  readonly productName: string | null;
  readonly userId: number | null;
  readonly result: string;
  readonly alertLevel: string;
  readonly riskScore: number;
}

export interface HistoryRow {
  [column: string]: string | number | null;
  id: number;
  code: string;
  product_name: string | null;
  result: string;
  alert_level: string;
  lat: number | null;
  lng: number | null;
  scanned_at: number;
}

interface FactRow {
  [column: string]: string | number | null;
  device_info: string | null;
  lat: number | null;
  lng: number | null;
  scanned_at: number;
}

/** Every earlier scan of `code`, oldest first. */
export function scansOfCode(db: Database, code: string): ScanFact[] {
  return db
    .all<FactRow>("SELECT device_info, lat, lng, scanned_at FROM scans WHERE code = ? ORDER BY scanned_at, id", [code])
    .map((row) => ({ deviceInfo: row.device_info, lat: row.lat, lng: row.lng, scannedAt: row.scanned_at }));
}

export function recordScan(db: Database, scan: NewScan): number {
  return db.change(
    () =>
      db.run(
        `INSERT INTO scans (code, product_name, user_id, device_info, lat, lng, result, alert_level, risk_score, scanned_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          scan.code,
          scan.productName,
          scan.userId,
          scan.deviceInfo,
          scan.lat,
          scan.lng,
          scan.result,
          scan.alertLevel,
          scan.riskScore,
          scan.scannedAt,
        ],
      ).lastId,
  );
}

/** One page of a user's scans, newest first. */
export function historyPage(
  db: Database,
  userId: number,
  page: number,
  perPage: number,
): { rows: HistoryRow[]; total: number } {
  const total = Number(db.get<{ n: number }>("SELECT count(*) AS n FROM scans WHERE user_id = ?", [userId])?.n ?? 0);
  const rows = db.all<HistoryRow>(
    `SELECT id, code, product_name, result, alert_level, lat, lng, scanned_at
       FROM scans WHERE user_id = ? ORDER BY scanned_at DESC, id DESC LIMIT ? OFFSET ?`,
    [userId, perPage, (page - 1) * perPage],
  );
  return { rows, total };
}
