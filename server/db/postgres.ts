import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import { guarded, probeReadiness, WriteHealth, type Queries, type Readiness, type Storage } from "./storage.ts";
import type { Tables } from "./tables.ts";

const INT8 = 20;

export interface PostgresOptions {
  readonly url: string;
  readonly poolSize: number;
  /** Called with a line when a pooled connection fails while idle (the pool replaces it). */
  readonly log: (line: string) => void;
}

/**
 * The production engine. Every process keeps only a pool of connections: all
 * state is in the database, so several processes can serve the same users.
 * A lost connection is dropped from the pool and the next request opens a new one.
 */
export function openPostgres({ url, poolSize, log }: PostgresOptions): Storage {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // A request must not wait long for a database that is down: it fails and the client may retry.
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    statement_timeout: 10_000,
    // Counts and times are 64-bit; they fit a JavaScript number (times until the year 287396).
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary"): unknown =>
        oid === INT8 ? (value: string) => Number(value) : (pg.types.getTypeParser(oid, format) as unknown)) as never,
    },
  });
  pool.on("error", (error) => log(`database connection lost: ${error.message}`));
  // A connection lost while checked out fails its query; the event must not bring the process down.
  pool.on("connect", (client) => client.on("error", () => undefined));
  return new PostgresStorage(new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }));
}

class PostgresStorage implements Storage {
  readonly dialect = "postgres" as const;
  private readonly health = new WriteHealth();

  constructor(readonly read: Queries) {}

  get admin(): Queries {
    return this.read;
  }

  change<T>(work: (trx: Queries) => Promise<T>): Promise<T> {
    return guarded(this.health, () => this.read.transaction().execute(work));
  }

  // Autocommit: two round trips fewer than BEGIN ... COMMIT, equally durable.
  changeOne<T>(work: (db: Queries) => Promise<T>): Promise<T> {
    return guarded(this.health, () => work(this.read));
  }

  readiness(): Promise<Readiness> {
    return probeReadiness((work) => this.read.transaction().execute(work), this.health);
  }

  close(): Promise<void> {
    return this.read.destroy();
  }
}
