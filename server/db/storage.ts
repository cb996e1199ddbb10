import type { Kysely } from "kysely";
import type { Dialect } from "./migrations.ts";
import type { Tables } from "./tables.ts";

/** A query builder bound to one transaction (or, for reads, to the database). */
export type Queries = Kysely<Tables>;

export interface Readiness {
  readonly ready: boolean;
  /** Why not, when not. */
  readonly message?: string;
}

/** The database, whichever engine holds it. */
export interface Storage {
  readonly dialect: Dialect;
  /** For reads that need no transaction; they never wait for a write in progress. */
  readonly read: Queries;
  /** The connection that migrations run on; not for use while the server serves. */
  readonly admin: Queries;
  /**
   * Runs `work` as one transaction and settles once it is durable. When it
   * throws, nothing it did is kept; a failure of the storage itself comes out
   * as a `StorageUnavailable`.
   */
  change<T>(work: (trx: Queries) => Promise<T>): Promise<T>;
  /**
   * Like `change`, for work of a single statement, which is atomic by itself:
   * an engine may spare it the transaction around it.
   */
  changeOne<T>(work: (db: Queries) => Promise<T>): Promise<T>;
  /**
   * Runs `work` while no other process runs its own through this call on the
   * same database: for bringing the schema up to date and seeding, which two
   * processes starting at once must not both do.
   */
  whileOpening<T>(work: () => Promise<T>): Promise<T>;
  /** Whether writes succeed right now. */
  readiness(): Promise<Readiness>;
  close(): Promise<void>;
}

/** The storage cannot be reached or written (disk full, read-only, server gone): worth a retry later. */
export class StorageUnavailable extends Error {
  override name = "StorageUnavailable";
}

/** The database cannot be opened as it is; starting would lose or mix data. */
export class StorageOpenError extends Error {
  override name = "StorageOpenError";
}

export const UNAVAILABLE_MESSAGE = "The server cannot store data right now. Please try again in a moment.";

/** How long a failed write keeps the server reported not ready, even when a small probe gets through. */
export const FAILED_WRITE_MEMORY_MS = 5_000;

/** Failures that say the storage is out of reach or out of space, not that a query is wrong. */
export function isUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string") {
    // pg reports a lost connection without a code.
    return error instanceof Error && /connection|terminat|timeout/i.test(error.message);
  }
  if (code.startsWith("SQLITE_")) return !code.startsWith("SQLITE_CONSTRAINT") && code !== "SQLITE_ERROR";
  // PostgreSQL classes: 08 connection, 53 resources (disk full), 57 operator intervention, 58 system,
  // 25006 read-only transaction, 40 serialization and deadlock.
  if (/^(08|53|57|58|40)/.test(code) || code === "25006") return true;
  return /^E[A-Z]+$/.test(code); // ECONNREFUSED, ENOSPC, ETIMEDOUT, ...
}

/** Remembers failed writes for the readiness check. */
export class WriteHealth {
  private failedAt: number | null = null;
  private lastMessage = "";

  failed(error: unknown): void {
    this.failedAt = Date.now();
    this.lastMessage = error instanceof Error ? error.message : String(error);
  }

  succeeded(): void {
    this.failedAt = null;
  }

  recentFailure(): string | null {
    if (this.failedAt === null || Date.now() - this.failedAt > FAILED_WRITE_MEMORY_MS) return null;
    return this.lastMessage;
  }
}

/** Runs a change, keeping `health` informed and turning storage failures into `StorageUnavailable`. */
export async function guarded<T>(health: WriteHealth, run: () => Promise<T>): Promise<T> {
  try {
    const result = await run();
    health.succeeded();
    return result;
  } catch (error) {
    if (!isUnavailable(error)) throw error;
    health.failed(error);
    throw new StorageUnavailable(UNAVAILABLE_MESSAGE, { cause: error });
  }
}

/**
 * Writes the probe row through `change`, which must not report to `health`
 * (a small probe may get through where real writes fail); the readiness answer of both engines.
 */
export async function probeReadiness(
  change: (work: (trx: Queries) => Promise<unknown>) => Promise<unknown>,
  health: WriteHealth,
): Promise<Readiness> {
  try {
    await change((trx) =>
      trx
        .insertInto("health")
        .values({ id: 1, checked_at: Date.now() })
        .onConflict((oc) => oc.column("id").doUpdateSet({ checked_at: (eb) => eb.ref("excluded.checked_at") }))
        .execute(),
    );
  } catch (error) {
    return { ready: false, message: describeCause(error) };
  }
  const failure = health.recentFailure();
  return failure === null ? { ready: true } : { ready: false, message: `writes are failing: ${failure}` };
}

function describeCause(error: unknown): string {
  return `writes are failing: ${error instanceof Error ? error.message : String(error)}`;
}

/** A storage whose changes all run inside `trx`, for work that must be one transaction as a whole. */
export function withinTransaction(trx: Queries, dialect: Dialect): Storage {
  return {
    dialect,
    read: trx,
    admin: trx,
    change: (work) => work(trx),
    changeOne: (work) => work(trx),
    whileOpening: (work) => work(),
    readiness: async () => ({ ready: true }),
    close: async () => undefined,
  };
}
