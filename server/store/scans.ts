import { bySize, prepared } from "../db/prepared.ts";
import { StorageUnavailable, type Queries, type Storage } from "../db/storage.ts";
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
  risk_score: number;
  lat: number | null;
  lng: number | null;
  scanned_at: number;
}

/** An account keeps at most this many scans of labels that are no registered product, the newest. */
export const MAX_REJECTED_SCANS_PER_USER = 1_000;

/** Writes `scans` in one statement; the caller keeps them to `MAX_SCANS_PER_INSERT`. */
export async function recordScans(db: Queries, scans: readonly NewScan[]): Promise<void> {
  const values: unknown[] = [];
  for (const scan of scans) {
    values.push(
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
    );
  }
  await insertFor(scans.length)(db, values);
}

/** The columns of a scan's row, in the order `recordScans` gives their values. */
const SCAN_COLUMNS = [
  "code",
  "product_name",
  "user_id",
  "device_info",
  "lat",
  "lng",
  "result",
  "alert_level",
  "risk_score",
  "scanned_at",
] as const;

type ScanRow = Omit<ScanTable, "id">;

/** An insert of `count` scans in one statement; its values are the rows' columns one after the other. */
const insertFor = bySize((count) =>
  prepared((trx, values: readonly unknown[]) =>
    trx
      .insertInto("scans")
      .values(
        Array.from({ length: count }, (_, row) =>
          Object.fromEntries(SCAN_COLUMNS.map((column, i) => [column, values[row * SCAN_COLUMNS.length + i]])),
        ) as ScanRow[],
      ),
  ),
);

/** Scans that a `ScanRecorder` writes in one statement at most. */
export const MAX_SCANS_PER_INSERT = 32;

/**
 * Writes the scans that change no aggregate, of requests that arrive
 * together, in one statement: one round trip and one commit for many, where
 * each would otherwise wait its turn for both. Each call settles once its scan
 * is durable, or fails with nothing of it kept.
 */
export class ScanRecorder {
  private waiting: { scan: NewScan; resolve: () => void; reject: (error: unknown) => void }[] = [];

  constructor(private readonly storage: Storage) {}

  record(scan: NewScan): Promise<void> {
    return new Promise((resolve, reject) => {
      // Scans of the requests handled in this turn of the event loop go together.
      if (this.waiting.length === 0) setImmediate(() => void this.flush());
      this.waiting.push({ scan, resolve, reject });
    });
  }

  private async flush(): Promise<void> {
    const all = this.waiting;
    this.waiting = [];
    const batches: (typeof all)[] = [];
    for (let i = 0; i < all.length; i += MAX_SCANS_PER_INSERT) batches.push(all.slice(i, i + MAX_SCANS_PER_INSERT));
    await Promise.all(batches.map((batch) => this.write(batch)));
  }

  private async write(batch: typeof this.waiting): Promise<void> {
    try {
      await this.insert(batch.map((waiting) => waiting.scan));
      for (const waiting of batch) waiting.resolve();
    } catch (error) {
      // A scan that cannot be kept (its account deleted meanwhile) must not take the others with it.
      if (batch.length > 1 && !(error instanceof StorageUnavailable)) {
        await Promise.all(batch.map((waiting) => this.write([waiting])));
        return;
      }
      for (const waiting of batch) waiting.reject(error);
    }
  }

  private insert(scans: readonly NewScan[]): Promise<unknown> {
    return this.storage.changeOne((db) => recordScans(db, scans));
  }
}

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
    .select(["id", "code", "product_name", "result", "alert_level", "risk_score", "lat", "lng", "scanned_at"])
    .where("user_id", "=", userId)
    .orderBy("scanned_at", "desc")
    .orderBy("id", "desc")
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return { rows, total: Number(total) };
}
