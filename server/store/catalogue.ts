import { prepared } from "../db/prepared.ts";
import type { Queries } from "../db/storage.ts";
import type { CodeStatsTable } from "../db/tables.ts";
import { NO_STATS, type CodeStats } from "../verify/evidence.ts";
import { keyValues, lastCountedFor, STATS_COLUMNS, statsFromRow } from "./code_stats.ts";

export interface PrintedCode {
  readonly code: string;
  /** Signed codes are honoured only through their signed-query label. */
  readonly signed: boolean;
  readonly product: {
    readonly sku: string;
    readonly name: string;
    readonly category: string;
    /** A picture name under /media/, or null. */
    readonly photo: string | null;
  };
  readonly batch: {
    readonly batchNumber: string;
    readonly productionDate: string;
    readonly expiryDate: string | null;
    readonly recalledAt: number | null;
    readonly recallReason: string | null;
  };
  readonly fake: { readonly reason: string; readonly image: string | null } | null;
}

/**
 * The printed code with its product, batch and counterfeit marking, the code's
 * aggregates and the latest time a scan with any of `keys` counted for it, in
 * one query (the verify path's one read); undefined when it was never printed.
 */
export async function findCodeForScan(
  db: Queries,
  code: string,
  keys: readonly string[],
): Promise<{ printed: PrintedCode; stats: CodeStats; lastCounted: number | null } | undefined> {
  const [row] = (await lookUp(db, { code, ...keyValues(keys) })).rows;
  if (row === undefined) return undefined;
  const printed: PrintedCode = {
    code: row.code,
    signed: row.signed === 1,
    product: { sku: row.sku, name: row.name, category: row.category, photo: row.photo },
    batch: {
      batchNumber: row.batch_number,
      productionDate: row.production_date,
      expiryDate: row.expiry_date,
      recalledAt: row.recalled_at,
      recallReason: row.recall_reason,
    },
    fake: row.fake_reason === null ? null : { reason: row.fake_reason, image: row.fake_image },
  };
  // Marks are only ever written together with the aggregates: no aggregates, no marks.
  if (row.scan_count === null) return { printed, stats: NO_STATS, lastCounted: null };
  // The aggregates' row was joined: its columns hold their stored values.
  const stats = statsFromRow(row as unknown as Omit<CodeStatsTable, "code">);
  return { printed, stats, lastCounted: row.last_counted };
}

const lookUp = prepared((db, { code, key1, key2 }: { code: string; key1: string; key2: string }) =>
  db
    .selectFrom("printed_codes as c")
    .innerJoin("batches as b", "b.id", "c.batch_id")
    .innerJoin("products as p", "p.id", "b.product_id")
    .leftJoin("counterfeit_markings as f", "f.code", "c.code")
    .leftJoin("code_stats as s", "s.code", "c.code")
    .select([
      "c.code",
      "c.signed",
      "p.sku",
      "p.name",
      "p.category",
      "p.photo",
      "b.batch_number",
      "b.production_date",
      "b.expiry_date",
      "b.recalled_at",
      "b.recall_reason",
      "f.reason as fake_reason",
      "f.image as fake_image",
    ])
    .select(STATS_COLUMNS.map((column) => `s.${column}` as const))
    .select((eb) => lastCountedFor(eb.ref("c.code"), [key1, key2]).as("last_counted"))
    .where("c.code", "=", code),
);
