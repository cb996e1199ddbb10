// Several backend processes on one PostgreSQL serve the same users: none keeps state another would need.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresAdminUrl } from "../testing/engines.ts";
import { createDatabase } from "../testing/postgres_cluster.ts";
import { call, signIn } from "../testing/requests.ts";
import { startServerProcess, type ServerProcess } from "../testing/server_process.ts";

let servers: ServerProcess[] = [];
let dropDatabase: () => Promise<void>;
beforeAll(async () => {
  const database = await createDatabase(postgresAdminUrl());
  dropDatabase = () => database.drop();
  // The first seeds the new database; the second finds it seeded.
  const env = { DATABASE_URL: database.url, DATABASE_POOL_SIZE: "4" };
  // Waiting for the first process before starting the second keeps the seeding to one of them;
  // starting both at once is tested further down.
  servers = [await startServerProcess(env)];
  servers.push(await startServerProcess(env));
});
afterAll(async () => {
  // The processes stop first because PostgreSQL refuses a plain drop of a database that still has
  // connections.
  await Promise.all(servers.map((server) => server.stop()));
  await dropDatabase();
});

describe("two processes on one PostgreSQL", () => {
  it("share sign-ins, aggregates, histories and deletions, with requests alternating between them", async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const { token, user } = await signIn(a, "grace@example.com");
    // The token came from the other process, so this passes only if sessions are kept in the
    // database.
    expect((await call(b, "/me", { token })).body).toEqual(user);

    // The count before the loop is the baseline, so the test does not depend on how many scans the
    // sample data holds.
    const first = (await call(a, "/v/ZLV-NOPHOTO-001", { from: "127.0.1.1" })).body;
    const counts: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      // Even turns go to `b`, because `a` answered the baseline scan. From a baseline of 4 the
      // counts must run from 5 to 14.
      const server = i % 2 === 0 ? b : a;
      counts.push((await call(server, "/v/ZLV-NOPHOTO-001", { from: `127.0.2.${i + 1}` })).body.scan_count);
    }
    // Every scan came from a new client, and each process saw the other's.
    expect(counts).toEqual(Array.from({ length: 10 }, (_, i) => first.scan_count + i + 1));
    // The same client again, now on the other process, and one account from two addresses: none counts twice.
    expect((await call(a, "/v/ZLV-NOPHOTO-001", { from: "127.0.2.1" })).body.scan_count).toBe(counts.at(-1));
    // This scan adds one, and the next, by the same account from another address, adds none: hence
    // `+ 1` below. The history still lists both, hence a total of 2.
    await call(a, "/v/ZLV-NOPHOTO-001", { token, from: "127.0.2.99" });
    const signedIn = await call(b, "/v/ZLV-NOPHOTO-001", { token, from: "127.0.2.98" });
    expect(signedIn.body.scan_count).toBe(counts.at(-1)! + 1);
    expect((await call(a, "/scan-history", { token })).body.meta.total).toBe(2);

    expect((await call(b, "/account", { method: "DELETE", token })).status).toBe(200);
    expect((await call(a, "/me", { token })).status).toBe(401);
  });

  it("weighs concurrent scans of one code from both processes one after the other", async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const start = (await call(a, "/v/ZLV-GENUINE-001", { from: "127.0.3.250" })).body.scan_count;
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => call(i % 2 ? a : b, "/v/ZLV-GENUINE-001", { from: `127.0.4.${i + 1}` })),
    );
    // Answers arrive in request order, but the order in which the scans were weighed is open, so
    // the counts are sorted. A lost update would show as a duplicate: two scans that both read 7
    // would both answer 8.
    const counts = answers.map((answer) => answer.body.scan_count).sort((x, y) => x - y);
    expect(counts).toEqual(Array.from({ length: 40 }, (_, i) => start + i + 1));
  });
});

describe("two processes started together on an empty PostgreSQL", () => {
  it("both serve, and the schema and sample catalogue are there once", async () => {
    const together = await createDatabase(postgresAdminUrl());
    const alone = await createDatabase(postgresAdminUrl());
    const started: ServerProcess[] = [];
    try {
      const env = { DATABASE_URL: together.url, DATABASE_POOL_SIZE: "2" };
      // `allSettled` lets a process that did start be recorded and stopped even when the other
      // failed.
      const both = await Promise.allSettled([startServerProcess(env), startServerProcess(env)]);
      for (const result of both) if (result.status === "fulfilled") started.push(result.value);
      // Mapping a failure to its reason puts the startup error into the test output.
      expect(both.map((result) => (result.status === "rejected" ? String(result.reason) : "listening"))).toEqual([
        "listening",
        "listening",
      ]);
      for (const server of started) expect((await call(server, "/health")).body.status).toBe("ok");
      // What one process alone seeds is the measure of "once".
      const single = await startServerProcess({ DATABASE_URL: alone.url, DATABASE_POOL_SIZE: "2" });
      await single.stop();
      expect(await rowCounts(together.url)).toEqual(await rowCounts(alone.url));
    } finally {
      await Promise.all(started.map((server) => server.stop()));
      await together.drop();
      await alone.drop();
    }
  });
});

async function rowCounts(url: string): Promise<Record<string, number>> {
  const { default: pg } = await import("pg");
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const counts: Record<string, number> = {};
    // `kysely_migration` is counted too, so a migration recorded twice would show.
    for (const table of ["products", "batches", "printed_codes", "users", "scans", "code_stats", "kysely_migration"]) {
      // The names are this test's own.
      const { rows } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`);
      // `pg` returns `count(*)`, a bigint, as text. The query yields one row even for an empty
      // table.
      counts[table] = Number(rows[0]!.n);
    }
    return counts;
  } finally {
    // A connection left open here would stand in the way of dropping the database.
    await client.end();
  }
}
