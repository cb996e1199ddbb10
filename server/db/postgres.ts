import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import { guarded, probeReadiness, WriteHealth, type Queries, type Readiness, type Storage } from "./storage.ts";
import type { Tables } from "./tables.ts";

const INT8 = 20;
/** The advisory lock that migrating and seeding hold ("zelv"). */
const OPENING_LOCK = 0x7a656c76;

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
  pool.on("connect", (client) => {
    // A connection lost while checked out fails its query; the event must not bring the process down.
    client.on("error", () => undefined);
    nameStatements(client);
  });
  return new PostgresStorage(new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }), url);
}

/** Statements longer than this (bulk inserts of many rows) are not worth keeping prepared. */
const MAX_NAMED_TEXT = 4_096;
/** How many texts get a name; each is prepared once on every connection that runs it. */
const MAX_NAMED_STATEMENTS = 500;
const statementNames = new Map<string, string>();

/**
 * Runs each of our few statements with values as a named prepared statement:
 * the server parses and plans it once per connection instead of on every
 * request, and each call sends only the values. pg prepares it again on a new connection.
 */
function nameStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const [text, values] = args;
    if (args.length !== 2 || typeof text !== "string" || !Array.isArray(values) || values.length === 0) {
      return query(...args);
    }
    const name = statementName(text);
    return name === null ? query(...args) : query({ name, text, values });
  }) as typeof client.query;
}

function statementName(text: string): string | null {
  let name = statementNames.get(text);
  if (name === undefined) {
    if (text.length > MAX_NAMED_TEXT || statementNames.size >= MAX_NAMED_STATEMENTS) return null;
    name = `zelvano_${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

class PostgresStorage implements Storage {
  readonly dialect = "postgres" as const;
  private readonly health = new WriteHealth();

  constructor(
    readonly read: Queries,
    private readonly url: string,
  ) {}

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

  // An advisory lock held by a connection of its own: it is the database's, so every process on it
  // waits for it, and it goes with the connection should this process die while holding it.
  async whileOpening<T>(work: () => Promise<T>): Promise<T> {
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 5_000 });
    client.on("error", () => undefined);
    await client.connect();
    try {
      await client.query("SELECT pg_advisory_lock($1)", [OPENING_LOCK]);
      return await work();
    } finally {
      await client.end().catch(() => undefined);
    }
  }

  readiness(): Promise<Readiness> {
    return probeReadiness((work) => this.read.transaction().execute(work), this.health);
  }

  close(): Promise<void> {
    return this.read.destroy();
  }
}
