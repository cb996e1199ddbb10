import BetterSqlite3 from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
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
    // FULL: a commit is on disk when it returns, so an answered change survives a power cut.
    database.pragma("synchronous = FULL");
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
  return new SqliteStorage(new Kysely<Tables>({ dialect: new SqliteDialect({ database }) }));
}

class SqliteStorage implements Storage {
  readonly dialect = "sqlite" as const;
  private readonly writer: GroupCommit;
  private readonly health = new WriteHealth();

  constructor(readonly read: Queries) {
    this.writer = new GroupCommit(read);
  }

  change<T>(work: (trx: Queries) => Promise<T>): Promise<T> {
    return guarded(this.health, () => this.writer.run(work));
  }

  readiness(): Promise<Readiness> {
    return probeReadiness((work) => this.writer.run(work), this.health);
  }

  close(): Promise<void> {
    return this.read.destroy();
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
