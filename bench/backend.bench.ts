// The backend on both storage engines: verify throughput and latency at 100 clients against a bare Hono app
// answering the same JSON in the same run, and verify latency and memory as the recorded scans grow.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { openStorage } from "../server/db/engine.ts";
import { createDatabase, locatePostgres, startPostgresCluster } from "../server/testing/postgres_cluster.ts";
import { startServerProcess, type ServerProcess } from "../server/testing/server_process.ts";
import { clientAddress, runLoad } from "./backend/load.ts";
import { call } from "../server/testing/requests.ts";
// Each client sends far more than a phone would: what is measured is verify, not the budgets' refusals.
import { GENEROUS_BUDGETS } from "../server/testing/generous_budgets.ts";

const CLIENTS = 100;
/**
 * BENCH_SECONDS sets the counted time of each load run; runLoad adds its warm-up second on top.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CODE = "ZLV-GENUINE-001";
/**
 * The client number ends the device string, so client 7 sends android|Bench|sdk 34|7 once decoded.
 * runLoad also passes a request number, which is ignored here: a client repeats the same URL.
 */
const verifyPath = (client: number) =>
  `/v/${CODE}?lat=-6.2088&lng=106.8456&device_info=android%7CBench%7Csdk%2034%7C${client}`;

/**
 * The server process reads env, while fill opens the storage through settings. Both must name the
 * same database, or the bulk rows would land where the measured server does not look.
 */
interface Engine {
  readonly name: string;
  readonly env: Record<string, string>;
  readonly settings: { dataDir: string; databaseUrl: string | null; databasePoolSize: number };
  readonly dialect: "sqlite" | "postgres";
}

async function engines(): Promise<{ list: Engine[]; cleanup: () => void }> {
  const dataDir = mkdtempSync(join(tmpdir(), "zelvano-bench-"));
  const list: Engine[] = [
    {
      name: "SQLite",
      env: { DATA_DIR: dataDir, ...GENEROUS_BUDGETS },
      settings: { dataDir, databaseUrl: null, databasePoolSize: 1 },
      dialect: "sqlite",
    },
  ];
  // Does nothing until a cluster has started, so cleanup can call it on a machine without
  // PostgreSQL.
  let stopCluster = () => undefined as void;
  if (locatePostgres() !== null) {
    const cluster = await startPostgresCluster();
    stopCluster = () => cluster.remove();
    const { url } = await createDatabase(cluster.url);
    list.push({
      name: "PostgreSQL",
      env: { DATA_DIR: dataDir, ...GENEROUS_BUDGETS, DATABASE_URL: url },
      settings: { dataDir, databaseUrl: url, databasePoolSize: 1 },
      dialect: "postgres",
    });
  } else {
    console.log("PostgreSQL is not installed: measuring the embedded engine only");
  }
  return {
    list,
    cleanup: () => {
      stopCluster();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function startBareHono(body: string): Promise<{ apiBase: string; stop: () => void }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", new URL("backend/bare_hono.ts", import.meta.url).pathname],
    {
      env: { ...process.env, BARE_BODY: body },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  return new Promise((resolve) => {
    child.stdout.on("data", (chunk: Buffer) => {
      // The match runs to the next whitespace and so keeps the /api/v1 suffix, to which runLoad
      // appends the verify path.
      const match = / on (http:\/\/\S+)/.exec(chunk.toString("utf8"));
      if (match) resolve({ apiBase: match[1]!, stop: () => child.kill() });
    });
  });
}

/**
 * Needs Linux's /proc and a process that is still running. VmRSS is in kB, so 204800 gives 200;
 * without that line the result is NaN.
 */
function residentMb(server: ServerProcess): number {
  const status = readFileSync(`/proc/${server.child.pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

/** The median of `count` verifies one after the other, each from a client the code has not seen. */
async function sequentialP50(server: ServerProcess, firstClient: number, count: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const started = performance.now();
    // Each client's connection closes with its answer: a thousand idle ones would reach the server's cap.
    await call(server, verifyPath(i), { from: clientAddress(firstClient + i), headers: { Connection: "close" } });
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  // For 1,000 times this is index 500, the upper of the two middle values.
  return times[times.length >> 1]!;
}

/** Records `total` scans in all, `ofCode` of them of the measured code, with its aggregates to match. */
async function fill(engine: Engine, total: number, ofCode: number): Promise<void> {
  // Writes to the database directly from this process, so the callers stop the engine's server
  // first.
  const { storage } = await openStorage(engine.settings, () => undefined);
  const now = Date.now();
  // Numbers from + 1 to to, as rows of one column x.
  const numbers = (from: number, to: number) =>
    engine.dialect === "postgres"
      ? sql.raw(`(SELECT generate_series(${from + 1}, ${to}) AS x) n`)
      : sql.raw(
          `(WITH RECURSIVE c(x) AS (SELECT ${from + 1} UNION ALL SELECT x + 1 FROM c WHERE x < ${to}) SELECT x FROM c) n`,
        );
  // In pieces, each well within the server's statement time-out.
  const inPieces = async (count: number, insert: (from: number, to: number) => Promise<unknown>) => {
    // The lower end is exclusive: 100,000 rows go in as 1 to 50,000 and 50,001 to 100,000, with no
    // gap or overlap. A count of 0 inserts nothing.
    for (let from = 0; from < count; from += 50_000) await insert(from, Math.min(count, from + 50_000));
  };
  try {
    // With 900,000 rows, x % 5000 gives each of 5,000 other codes 180 scans, each row one second
    // older than the one before.
    await inPieces(total - ofCode, (from, to) =>
      sql`INSERT INTO scans (code, device_info, result, alert_level, risk_score, scanned_at)
        SELECT 'ZLV-BULK-' || (x % 5000), 'android|Bulk|sdk 34|' || x, 'valid', 'green', 0, ${sql.lit(now)} - x * 1000
          FROM ${numbers(from, to)}`.execute(storage.admin),
    );
    await inPieces(ofCode, (from, to) =>
      sql`INSERT INTO scans (code, device_info, result, alert_level, risk_score, scanned_at)
        SELECT ${CODE}, 'android|Bulk|sdk 34|' || x, 'valid', 'green', 0, ${sql.lit(now)} - x * 1000
          FROM ${numbers(from, to)}`.execute(storage.admin),
    );
    // One client row per scan of the measured code, numbered by x so that no two are the same, and
    // dated two days back.
    await inPieces(ofCode, (from, to) =>
      sql`INSERT INTO code_clients (code, client, counted_at)
        SELECT ${CODE}, 'ip:10.9.' || x, ${sql.lit(now - 2 * 86_400_000)} FROM ${numbers(from, to)}`.execute(
        storage.admin,
      ),
    );
    // Adds to the counts rather than setting them, because the earlier verifies have already been
    // recorded there.
    await sql`UPDATE code_stats SET scan_count = scan_count + ${ofCode}, client_count = client_count + ${ofCode}
      WHERE code = ${CODE}`.execute(storage.admin);
  } finally {
    await storage.close();
  }
}

const fixed = (value: number, digits = 1) => value.toFixed(digits);
const verdict = (ok: boolean) => (ok ? "meets the goal" : "MISSES the goal");

const { list, cleanup } = await engines();
try {
  // The same JSON for the lower bound as the backend sends.
  const first = await startServerProcess(list[0]!.env);
  const body = JSON.stringify((await call(first, verifyPath(0))).body);
  // Stopped before the bare app is loaded, so that the two do not compete for the processor.
  await first.stop();
  const bare = await startBareHono(body);
  const bound = await runLoad(bare.apiBase, CLIENTS, SECONDS, verifyPath);
  bare.stop();
  console.log(
    `bare Hono, ${CLIENTS} clients: ${fixed(bound.perSecond, 0)} requests/s, p50 ${fixed(bound.p50, 2)} ms, p99 ${fixed(bound.p99, 2)} ms`,
  );

  for (const engine of list) {
    const server = await startServerProcess(engine.env);
    const load = await runLoad(server.apiBase, CLIENTS, SECONDS, verifyPath);
    // At 20,000 requests/s for the bare app, an engine needs 5,000 to reach 0.25, printed as 25.0
    // %.
    const ratio = load.perSecond / bound.perSecond;
    console.log(
      `${engine.name}, verify at ${CLIENTS} clients: ${fixed(load.perSecond, 0)} requests/s (${fixed(ratio * 100)} % of bare Hono, goal ≥ 25 %: ${verdict(ratio >= 0.25)}), ` +
        `p50 ${fixed(load.p50, 2)} ms, p99 ${fixed(load.p99, 2)} ms (goal ≤ 50 ms: ${verdict(load.p99 <= 50)}), ${load.failures} not 200`,
    );
    await server.stop();
  }

  // A loop of its own, after the load runs of both engines, because fill leaves its million rows
  // in the database.
  for (const engine of list) {
    const small = await startServerProcess(engine.env);
    // The client ranges starting at 10,000, 20,000 and 30,000 overlap neither each other nor the
    // load's 0 to 99. Client 10,000 calls from 127.0.41.1.
    const smallP50 = await sequentialP50(small, 10_000, 1_000);
    const smallRss = residentMb(small);
    await small.stop();
    await fill(engine, 1_000_000, 100_000);
    // A new process, so its resident memory holds nothing left over from the run on the small
    // database.
    const large = await startServerProcess(engine.env);
    await sequentialP50(large, 20_000, 200); // warm-up, as the small database had
    const largeP50 = await sequentialP50(large, 30_000, 1_000);
    // Read before the stop, since the process's /proc entry goes away with it.
    const largeRss = residentMb(large);
    await large.stop();
    const ratio = largeP50 / smallP50;
    console.log(
      `${engine.name}, verify p50 one at a time: ${fixed(smallP50, 2)} ms at the seed's scans, ${fixed(largeP50, 2)} ms at 1,000,000 more ` +
        `(100,000 of the code itself): ${fixed(ratio, 2)}x (goal ≤ 2x: ${verdict(ratio <= 2)}); resident ${fixed(smallRss, 0)} MB vs ${fixed(largeRss, 0)} MB`,
    );
  }
} finally {
  // Runs after a failed measurement too, so neither the cluster nor the temporary directory is
  // left behind.
  cleanup();
}
