import BetterSqlite3 from "better-sqlite3";
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from "kysely";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import { GroupCommit } from "./group_commit.ts";
import {
  guarded,
  probeReadiness,
  StorageOpenError,
  WriteHealth,
  type Queries,
  type Readiness,
  type Storage,
} from "./storage.ts";
import type { Tables } from "./tables.ts";

export const DATABASE_FILE = "zelvano.sqlite";

/**
 * The embedded engine: one SQLite file in `dataDir`, written in place through
 * its write-ahead log, every commit flushed to disk before it is answered.
 * One process at a time serves a data directory.
 */
export function openSqlite(dataDir: string): Storage {
  checkWritable(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  let database: BetterSqlite3.Database;
  try {
    database = new BetterSqlite3(file);
  } catch (error) {
    throw new StorageOpenError(`${file} cannot be opened (${String(error)})`);
  }
  try {
    // Reading the schema is the first thing that fails on a file that is not SQLite.
    database.prepare("SELECT count(*) FROM sqlite_master").get();
    database.pragma("journal_mode = WAL");
    // NORMAL: a commit only writes the log; `flushLog` then puts it on disk before anyone is answered
    // (what FULL would do, but off the event loop, so other requests go on meanwhile).
    database.pragma("synchronous = NORMAL");
    database.pragma("foreign_keys = ON");
    database.pragma("busy_timeout = 5000");
  } catch (error) {
    database.close();
    const code = (error as { code?: string }).code;
    if (code === "SQLITE_NOTADB" || code === "SQLITE_CORRUPT") {
      throw new StorageOpenError(`${file} is not a readable database (${String(error)}); move it away to start afresh`);
    }
    throw new StorageOpenError(`${file} cannot be opened for writing (${String(error)})`);
  }
  // Reads get a connection of their own: through the write-ahead log they see every committed change
  // and never wait behind the writer's open transaction.
  const reader = new BetterSqlite3(file);
  reader.pragma("busy_timeout = 5000");
  reader.pragma("query_only = ON");
  return new SqliteStorage(
    new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) }),
    new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(reader) }) }),
    logFlusher(`${file}-wal`),
  );
}

/**
 * Flushes the write-ahead log, which holds every committed change not yet
 * copied into the database file. The log is opened once and kept open (SQLite
 * keeps the same file while a connection is open): opening it anew after each
 * commit could fail (no file handles left, permissions changed) for a change
 * that is already committed, which would then be answered as not kept.
 */
function logFlusher(path: string): { flush: () => Promise<void>; close: () => Promise<void> } {
  let log: Promise<FileHandle> | null = null;
  const forget = async () => {
    const closing = log;
    log = null;
    await (await closing?.catch(() => null))?.close().catch(() => undefined);
  };
  return {
    async flush() {
      log ??= open(path, "r+");
      try {
        await (await log).sync();
      } catch (error) {
        await forget();
        throw error;
      }
    },
    close: forget,
  };
}

/**
 * The query builder prepares every statement anew, which costs more than
 * running it; our statements are a small fixed set, so each is prepared once.
 * Statements run to completion before the next one starts, so sharing is safe.
 */
function withStatementCache(database: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => database.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = database.prepare(text);
        // Unbounded texts (bulk inserts of many rows) would fill the cache for nothing.
        if (statements.size < 500) statements.set(text, statement);
      }
      return statement as unknown as SqliteStatement;
    },
  };
}

class SqliteStorage implements Storage {
  readonly dialect = "sqlite" as const;
  private readonly writer: GroupCommit;
  private readonly health = new WriteHealth();

  constructor(
    readonly admin: Queries,
    readonly read: Queries,
    private readonly log: { flush: () => Promise<void>; close: () => Promise<void> },
  ) {
    this.writer = new GroupCommit(admin, log.flush);
  }

  change<T>(work: (trx: Queries) => Promise<T>): Promise<T> {
    return guarded(this.health, () => this.writer.run(work));
  }

  // Through the group commit all the same: that is what makes it cheap here.
  changeOne<T>(work: (db: Queries) => Promise<T>): Promise<T> {
    return this.change(work);
  }

  // One process at a time serves a data directory: there is no one to wait for.
  whileOpening<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  readiness(): Promise<Readiness> {
    return probeReadiness((work) => this.writer.run(work), this.health);
  }

  async close(): Promise<void> {
    await this.log.close();
    await this.read.destroy();
    await this.admin.destroy();
  }
}

/** A data directory we cannot write to is said to be one, not taken for a broken database. */
function checkWritable(dataDir: string): void {
  const probe = join(dataDir, ".write-check");
  try {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(probe, "");
    rmSync(probe);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new StorageOpenError(`The data directory ${dataDir} is not writable (${code}); check DATA_DIR`);
  }
}
