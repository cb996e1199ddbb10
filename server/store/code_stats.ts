import type { Queries } from "../db/storage.ts";
import type { CodeStatsTable } from "../db/tables.ts";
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
  await trx
    .insertInto("code_stats")
    .values({ code, scan_count: 0, client_count: 0, travel_seen: 0 })
    .onConflict((oc) => oc.column("code").doUpdateSet({ code: (eb) => eb.ref("excluded.code") }))
    .execute();
}

/**
 * The aggregates of `code` as they stand, without a lock, and the latest time
 * a scan with any of `keys` counted for it (null: never), in one query.
 */
export async function readCodeStats(
  db: Queries,
  code: string,
  keys: readonly string[],
): Promise<{ stats: CodeStats; lastCounted: number | null }> {
  const row = await db
    .selectFrom("code_stats as s")
    .selectAll("s")
    .select((eb) =>
      eb
        .selectFrom("code_clients as k")
        .select((inner) => inner.fn.max("k.counted_at").as("latest"))
        .whereRef("k.code", "=", "s.code")
        .where("k.client", "in", keys)
        .as("last_counted"),
    )
    .where("s.code", "=", code)
    .executeTakeFirst();
  // Marks are only ever written together with the aggregates: no aggregates, no marks.
  if (row === undefined) return { stats: NO_STATS, lastCounted: null };
  return { stats: fromRow(row), lastCounted: row.last_counted ?? null };
}

export async function saveCodeStats(trx: Queries, code: string, stats: CodeStats): Promise<void> {
  await trx
    .updateTable("code_stats")
    .set({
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
    })
    .where("code", "=", code)
    .execute();
}

export async function markCounted(trx: Queries, code: string, keys: readonly string[], at: number): Promise<void> {
  await trx
    .insertInto("code_clients")
    .values(keys.map((client) => ({ code, client, counted_at: at })))
    .onConflict((oc) => oc.columns(["code", "client"]).doUpdateSet({ counted_at: at }))
    .execute();
}

function fromRow(row: CodeStatsTable): CodeStats {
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
