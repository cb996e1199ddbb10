import type { Queries } from "../db/storage.ts";
import type { CodeStatsTable } from "../db/tables.ts";
import { NO_STATS, type CodeStats } from "../verify/evidence.ts";

/** The evidence key of a signed-in account. */
export function accountKey(userId: number): string {
  return `user:${userId}`;
}

/**
 * The aggregates of `code`, held for the rest of the transaction: the upsert
 * takes the row's lock on PostgreSQL, so concurrent scans of one code, from
 * any process, are weighed one after the other.
 */
export async function lockCodeStats(trx: Queries, code: string): Promise<CodeStats> {
  await trx
    .insertInto("code_stats")
    .values({ code, scan_count: 0, client_count: 0, travel_seen: 0 })
    .onConflict((oc) => oc.column("code").doUpdateSet({ code: (eb) => eb.ref("excluded.code") }))
    .execute();
  return readCodeStats(trx, code);
}

/** The aggregates of `code` as they stand, without a lock (for answers that record nothing). */
export async function readCodeStats(db: Queries, code: string): Promise<CodeStats> {
  const row = await db.selectFrom("code_stats").selectAll().where("code", "=", code).executeTakeFirst();
  return row === undefined ? NO_STATS : fromRow(row);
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

/** When each of `keys` last counted for `code`. */
export async function countedAt(db: Queries, code: string, keys: readonly string[]): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom("code_clients")
    .select(["client", "counted_at"])
    .where("code", "=", code)
    .where("client", "in", keys)
    .execute();
  return new Map(rows.map((row) => [row.client, row.counted_at]));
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
