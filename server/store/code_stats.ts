import { expressionBuilder, type Expression } from "kysely";
import { prepared } from "../db/prepared.ts";
import type { Queries } from "../db/storage.ts";
import type { CodeStatsTable, Tables } from "../db/tables.ts";
import { NO_STATS, type CodeStats } from "../verify/evidence.ts";

/** The evidence key of a signed-in account. */
export function accountKey(userId: number): string {
  return `user:${userId}`;
}

/**
 * Holds the aggregates of `code` for the rest of the transaction: the upsert
 * takes the row's lock on PostgreSQL, so concurrent scans of one code, from
 * any process, are weighed one after the other.
 */
export async function lockCodeStats(trx: Queries, code: string): Promise<void> {
  await lockStats(trx, { code });
}

const lockStats = prepared((trx, { code }: { code: string }) =>
  trx
    .insertInto("code_stats")
    .values({ code, scan_count: 0, client_count: 0, travel_seen: 0 })
    .onConflict((oc) => oc.column("code").doUpdateSet({ code: (eb) => eb.ref("excluded.code") })),
);

/**
 * The aggregates of `code` as they stand, without a lock, and the latest time
 * a scan with any of `keys` counted for it (null: never), in one query.
 */
export async function readCodeStats(
  db: Queries,
  code: string,
  keys: readonly string[],
): Promise<{ stats: CodeStats; lastCounted: number | null }> {
  const [row] = (await readStats(db, { code, ...keyValues(keys) })).rows;
  // Marks are only ever written together with the aggregates: no aggregates, no marks.
  if (row === undefined) return { stats: NO_STATS, lastCounted: null };
  return { stats: statsFromRow(row), lastCounted: row.last_counted ?? null };
}

const readStats = prepared((db, { code, key1, key2 }: { code: string } & KeyValues) =>
  db
    .selectFrom("code_stats as s")
    .select(STATS_COLUMNS.map((column) => `s.${column}` as const))
    .select((eb) => lastCountedFor(eb.ref("s.code"), [key1, key2]).as("last_counted"))
    .where("s.code", "=", code),
);

/** The columns that `statsFromRow` reads. */
export const STATS_COLUMNS = [
  "scan_count",
  "client_count",
  "last_lat",
  "last_lng",
  "last_at",
  "last_keys",
  "other_lat",
  "other_lng",
  "other_at",
  "travel_seen",
] as const;

/** A client is known by at most two keys (`clientKeys`): its address and its account. */
interface KeyValues {
  key1: string;
  key2: string;
}

/** Both keys as values of one query: the second repeats the first when there is only one. */
export function keyValues(keys: readonly string[]): KeyValues {
  if (keys.length < 1 || keys.length > 2) throw new Error(`a client has one or two keys, not ${keys.length}`);
  return { key1: keys[0]!, key2: keys[1] ?? keys[0]! };
}

/** The latest time a scan with any of `keys` counted for the code `code` refers to. */
export function lastCountedFor(code: Expression<string>, keys: readonly string[]) {
  return expressionBuilder<Tables, never>()
    .selectFrom("code_clients as k")
    .select((eb) => eb.fn.max("k.counted_at").as("latest"))
    .where("k.code", "=", code)
    .where("k.client", "in", keys);
}

export async function saveCodeStats(trx: Queries, code: string, stats: CodeStats): Promise<void> {
  await saveStats(trx, {
    code,
    scan_count: stats.scanCount,
    client_count: stats.clientCount,
    last_lat: stats.last?.lat ?? null,
    last_lng: stats.last?.lng ?? null,
    last_at: stats.last?.at ?? null,
    last_keys: stats.last?.keys.join(" ") ?? null,
    other_lat: stats.other?.lat ?? null,
    other_lng: stats.other?.lng ?? null,
    other_at: stats.other?.at ?? null,
    travel_seen: stats.travelSeen ? 1 : 0,
  });
}

const saveStats = prepared((trx, row: CodeStatsTable) =>
  trx
    .updateTable("code_stats")
    .set(Object.fromEntries(STATS_COLUMNS.map((column) => [column, row[column]])))
    .where("code", "=", row.code),
);

export async function markCounted(trx: Queries, code: string, keys: readonly string[], at: number): Promise<void> {
  await (keys.length === 1 ? markOne : markTwo)(trx, { code, at, ...keyValues(keys) });
}

const marks = (keyCount: 1 | 2) =>
  prepared((trx, { code, at, key1, key2 }: { code: string; at: number } & KeyValues) =>
    trx
      .insertInto("code_clients")
      .values([key1, key2].slice(0, keyCount).map((client) => ({ code, client, counted_at: at })))
      .onConflict((oc) => oc.columns(["code", "client"]).doUpdateSet({ counted_at: at })),
  );
const markOne = marks(1);
const markTwo = marks(2);

export function statsFromRow(row: Omit<CodeStatsTable, "code">): CodeStats {
  const sighting = (lat: number | null, lng: number | null, at: number | null) =>
    lat === null || lng === null || at === null ? null : { lat, lng, at };
  const last = sighting(row.last_lat, row.last_lng, row.last_at);
  return {
    scanCount: row.scan_count,
    clientCount: row.client_count,
    last: last && { ...last, keys: (row.last_keys ?? "").split(" ").filter((key) => key !== "") },
    other: sighting(row.other_lat, row.other_lng, row.other_at),
    travelSeen: row.travel_seen === 1,
  };
}
