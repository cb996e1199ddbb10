import { expressionBuilder, type Expression } from "kysely";
import { bySize, prepared } from "../db/prepared.ts";
import type { Queries } from "../db/storage.ts";
import type { CodeStatsTable, Tables } from "../db/tables.ts";
import { NO_STATS, type CodeStats } from "../verify/evidence.ts";

/** The evidence key of a signed-in account. */
export function accountKey(userId: number): string {
  return `user:${userId}`;
}

/**
 * Holds the aggregates of `code` for the rest of the transaction and gives
 * them as they stand: the upsert takes the row's lock on PostgreSQL, so
 * concurrent scans of one code, from any process, are weighed one after the other.
 */
export async function lockCodeStats(trx: Queries, code: string): Promise<CodeStats> {
  const [row] = (await lockStats(trx, { code })).rows;
  return row === undefined ? NO_STATS : statsFromRow(row);
}

const lockStats = prepared((trx, { code }: { code: string }) =>
  trx
    .insertInto("code_stats")
    .values({ code, scan_count: 0, client_count: 0, travel_seen: 0 })
    .onConflict((oc) => oc.column("code").doUpdateSet({ code: (eb) => eb.ref("excluded.code") }))
    .returning(STATS_COLUMNS),
);

/** When each of `clients` last counted for `code`; a client that never did is missing. */
export async function countedTimes(
  db: Queries,
  code: string,
  clients: readonly string[],
): Promise<Map<string, number>> {
  const values: Record<string, string> = { code };
  clients.forEach((client, i) => (values[`k${i}`] = client));
  const { rows } = await countedQuery(clients.length)(db, values);
  return new Map(rows.map((mark) => [mark.client, mark.counted_at]));
}

/** When each of `count` clients (values "k0", "k1", ...) last counted for the code. */
const countedQuery = bySize((count) =>
  prepared((db, values: Record<string, string>) =>
    db
      .selectFrom("code_clients")
      .select(["client", "counted_at"])
      .where("code", "=", values.code!)
      .where(
        "client",
        "in",
        Array.from({ length: count }, (_, i) => values[`k${i}`]!),
      ),
  ),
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

/** Notes that each client in `marks` counted for `code` at the time beside it. */
export async function markCounted(trx: Queries, code: string, marks: ReadonlyMap<string, number>): Promise<void> {
  const values: Record<string, unknown> = { code };
  let i = 0;
  for (const [client, at] of marks) {
    values[`c${i}`] = client;
    values[`a${i}`] = at;
    i += 1;
  }
  await markQuery(marks.size)(trx, values);
}

/** An upsert of `count` clients' marks (values "c0", "a0", "c1", "a1", ...) for the code. */
const markQuery = bySize((count) =>
  prepared((trx, values: Record<string, unknown>) =>
    trx
      .insertInto("code_clients")
      .values(
        Array.from({ length: count }, (_, i) => ({
          code: values.code as string,
          client: values[`c${i}`] as string,
          counted_at: values[`a${i}`] as number,
        })),
      )
      .onConflict((oc) =>
        oc.columns(["code", "client"]).doUpdateSet({ counted_at: (eb) => eb.ref("excluded.counted_at") }),
      ),
  ),
);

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
