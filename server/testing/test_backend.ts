// For tests: a real backend on 127.0.0.1 with its own data directory and a clock the test can move.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Tables } from "../db/tables.ts";
import { startServer, type RunningServer } from "../server.ts";
import { loadSettings } from "../settings.ts";
import { GENEROUS_BUDGETS } from "./generous_budgets.ts";
import { createDatabase } from "./postgres_cluster.ts";

export interface TestBackendOptions {
  /** Environment settings as `npm run server` reads them (PORT defaults to 0: any free port). */
  readonly env?: Readonly<Record<string, string>>;
  /** Reuse a data directory (e.g. to restart over the same data); by default a fresh one is made and removed. */
  readonly dataDir?: string;
  /** Milliseconds since the epoch at start; the clock only moves through `advance`. Default: the real clock. */
  readonly startTime?: number;
  /**
   * Run on PostgreSQL: the server's superuser address, on which a fresh
   * database is made for this backend (or `databaseUrl`, to reuse one) and dropped at `close`.
   * Default: the embedded engine.
   */
  readonly postgresUrl?: string;
  /** An existing PostgreSQL database to run on, kept at `close`. */
  readonly databaseUrl?: string;
}

export interface TestBackend {
  readonly server: RunningServer;
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  /** The API's base URL, origin + "/api/v1". */
  readonly apiBase: string;
  readonly dataDir: string;
  /** Every log line so far. */
  readonly logLines: string[];
  /** Moves a fixed clock forward (only with `startTime`). */
  advance(ms: number): void;
  /** Stops the server; removes the data directory unless it was given. */
  close(): Promise<void>;
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "zelvano-backend-"));
  const logLines: string[] = [];
  let now = options.startTime;
  const database =
    options.databaseUrl === undefined && options.postgresUrl !== undefined
      ? await createDatabase(options.postgresUrl)
      : null;
  const databaseUrl = options.databaseUrl ?? database?.url;
  const storageEnv = databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: "4" };
  const settings = loadSettings({ PORT: "0", ...GENEROUS_BUDGETS, ...storageEnv, ...options.env, DATA_DIR: dataDir });
  let server: RunningServer;
  try {
    server = await startServer(settings, {
      log: (line) => logLines.push(line),
      clock: now === undefined ? Date.now : () => now!,
    });
  } catch (error) {
    await database?.drop();
    throw error;
  }
  return {
    server,
    origin: server.origin,
    apiBase: `${server.origin}/api/v1`,
    dataDir,
    logLines,
    advance(ms) {
      if (now === undefined) throw new Error("advance needs a backend started with startTime");
      now += ms;
    },
    async close() {
      await server.close();
      await database?.drop();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** How many rows `table` of the backend's database holds. */
export async function countRows(backend: TestBackend, table: keyof Tables): Promise<number> {
  const { n } = await backend.server.context.storage.read
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(n);
}
