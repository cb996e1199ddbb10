import { prepared } from "../db/prepared.ts";
import type { Queries } from "../db/storage.ts";
import type { ScanTable } from "../db/tables.ts";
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
  id: number;
  code: string;
  product_name: string | null;
  result: string;
  alert_level: string;
  lat: number | null;
  lng: number | null;
  scanned_at: number;
}

/** An account keeps at most this many scans of labels that are no registered product, the newest. */
export const MAX_REJECTED_SCANS_PER_USER = 1_000;

export async function recordScan(trx: Queries, scan: NewScan): Promise<void> {
  await insertScan(trx, {
    code: scan.code,
    product_name: scan.productName,
    user_id: scan.userId,
    device_info: scan.deviceInfo,
    lat: scan.lat,
    lng: scan.lng,
    result: scan.result,
    alert_level: scan.alertLevel,
    risk_score: scan.riskScore,
    scanned_at: scan.scannedAt,
  });
}

const insertScan = prepared((trx, scan: Omit<ScanTable, "id">) =>
  trx.insertInto("scans").values({
    code: scan.code,
    product_name: scan.product_name,
    user_id: scan.user_id,
    device_info: scan.device_info,
    lat: scan.lat,
    lng: scan.lng,
    result: scan.result,
    alert_level: scan.alert_level,
    risk_score: scan.risk_score,
    scanned_at: scan.scanned_at,
  }),
);

/**
 * Drops a user's oldest scans of unregistered labels beyond the cap: anyone
 * can make up codes without end, and each would be kept.
 */
export async function trimRejectedScans(trx: Queries, userId: number): Promise<void> {
  const newestFirst = () =>
    trx
      .selectFrom("scans")
      .select("id")
      .where("user_id", "=", userId)
      .where("product_name", "is", null)
      .orderBy("scanned_at", "desc")
      .orderBy("id", "desc");
  const keep = newestFirst().limit(MAX_REJECTED_SCANS_PER_USER);
  const beyond = await newestFirst().limit(1).offset(MAX_REJECTED_SCANS_PER_USER).executeTakeFirst();
  if (beyond === undefined) return;
  await trx
    .deleteFrom("scans")
    .where("user_id", "=", userId)
    .where("product_name", "is", null)
    .where("id", "not in", keep)
    .execute();
}

/** One page of a user's scans, newest first. */
export async function historyPage(
  db: Queries,
  userId: number,
  page: number,
  perPage: number,
): Promise<{ rows: HistoryRow[]; total: number }> {
  const { total } = await db
    .selectFrom("scans")
    .select((eb) => eb.fn.countAll<number>().as("total"))
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom("scans")
    .select(["id", "code", "product_name", "result", "alert_level", "lat", "lng", "scanned_at"])
    .where("user_id", "=", userId)
    .orderBy("scanned_at", "desc")
    .orderBy("id", "desc")
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return { rows, total: Number(total) };
}
