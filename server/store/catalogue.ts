import { prepared } from "../db/prepared.ts";
import type { Queries } from "../db/storage.ts";
import type { CodeStatsTable } from "../db/tables.ts";
import { NO_STATS, type CodeStats } from "../verify/evidence.ts";
import { countedTimes, keyValues, lastCountedFor, STATS_COLUMNS, statsFromRow } from "./code_stats.ts";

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

/** A printed code as a verify needs it: with the code's aggregates and the client's last counted scan. */
export interface CodeForScan {
  readonly printed: PrintedCode;
  readonly stats: CodeStats;
  /** The latest time a scan with any of the client's keys counted for the code; null: never. */
  readonly lastCounted: number | null;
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
): Promise<CodeForScan | undefined> {
  const [row] = (await lookUp(db, { code, ...keyValues(keys) })).rows;
  return row && { ...fromRow(row), lastCounted: row.scan_count === null ? null : row.last_counted };
}

/** Lookups that a `CodeLookups` answers with one pair of queries at most. */
const MAX_LOOKUPS_TOGETHER = 32;

/**
 * Answers the lookups of requests that arrive together for one code with one
 * read of the code and one of the clients' marks, instead of a query each: on
 * a busy code, the database's round trips are what a verify waits for. They
 * all see the code as it stood at that one moment.
 */
export class CodeLookups {
  private waiting = new Map<string, Waiting[]>();

  constructor(private readonly db: Queries) {}

  find(code: string, keys: readonly string[]): Promise<CodeForScan | undefined> {
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) setImmediate(() => this.flush());
      const forCode = this.waiting.get(code);
      if (forCode === undefined) this.waiting.set(code, [{ keys, resolve, reject }]);
      else forCode.push({ keys, resolve, reject });
    });
  }

  private flush(): void {
    const all = this.waiting;
    this.waiting = new Map();
    for (const [code, waiting] of all) {
      for (let i = 0; i < waiting.length; i += MAX_LOOKUPS_TOGETHER) {
        void this.answer(code, waiting.slice(i, i + MAX_LOOKUPS_TOGETHER));
      }
    }
  }

  private async answer(code: string, waiting: readonly Waiting[]): Promise<void> {
    try {
      if (waiting.length === 1) {
        waiting[0]!.resolve(await findCodeForScan(this.db, code, waiting[0]!.keys));
        return;
      }
      const clients = [...new Set(waiting.flatMap((one) => one.keys))];
      const [codeRows, counted] = await Promise.all([
        lookUp(this.db, { code, ...keyValues([NO_CLIENT]) }),
        countedTimes(this.db, code, clients),
      ]);
      const [row] = codeRows.rows;
      // One code for all of them: its product and aggregates are shared, only the marks differ.
      const found = row && fromRow(row);
      for (const one of waiting) {
        if (found === undefined) {
          one.resolve(undefined);
          continue;
        }
        const times = one.keys.map((key) => counted.get(key)).filter((time) => time !== undefined);
        // Marks are only ever written together with the aggregates: no aggregates, no marks.
        const lastCounted = row!.scan_count === null || times.length === 0 ? null : Math.max(...times);
        one.resolve({ ...found, lastCounted });
      }
    } catch (error) {
      for (const one of waiting) one.reject(error);
    }
  }
}

interface Waiting {
  readonly keys: readonly string[];
  readonly resolve: (found: CodeForScan | undefined) => void;
  readonly reject: (error: unknown) => void;
}

/** A key no client has: the code's own read needs no client's mark. */
const NO_CLIENT = "";

function fromRow(row: LookUpRow): Omit<CodeForScan, "lastCounted"> {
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
  if (row.scan_count === null) return { printed, stats: NO_STATS };
  // The aggregates' row was joined: its columns hold their stored values.
  return { printed, stats: statsFromRow(row as unknown as Omit<CodeStatsTable, "code">) };
}

type LookUpRow = Awaited<ReturnType<typeof lookUp>>["rows"][number];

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
