import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import initSqlJs, { type Database as SqlJsDatabase, type SqlValue } from "sql.js";
import { writeFileAtomically } from "./atomic_file.ts";
import { MIGRATIONS } from "./schema.ts";

export type SqlParams = readonly SqlValue[];
export type Row = Record<string, SqlValue>;

export const DATABASE_FILE = "zelvano.sqlite";

let engine: ReturnType<typeof initSqlJs> | undefined;

export class DatabaseError extends Error {
  override name = "DatabaseError";
}

/**
 * SQLite held in memory and written whole to the data directory after every
 * change (see `change`). Only parameterised statements are offered.
 */
export class Database {
  private depth = 0;

  private constructor(
    private readonly db: SqlJsDatabase,
    private readonly file: string | null,
  ) {}

  /**
   * Opens the database in `dataDir` (null: memory only), creating or upgrading
   * its schema. `created` tells whether it was new, so the caller can seed it.
   */
  static async open(dataDir: string | null): Promise<{ database: Database; created: boolean }> {
    engine ??= initSqlJs();
    const SQL = await engine;
    const file = dataDir === null ? null : join(dataDir, DATABASE_FILE);
    let db: SqlJsDatabase;
    if (file !== null && existsSync(file)) {
      db = new SQL.Database(readFileSync(file));
    } else {
      if (dataDir !== null) mkdirSync(dataDir, { recursive: true });
      db = new SQL.Database();
    }
    // A crash between writing and renaming leaves the new copy behind; the old file is whole.
    if (file !== null) rmSync(`${file}.tmp`, { force: true });
    const database = new Database(db, file);
    try {
      const version = database.schemaVersion();
      database.exec("PRAGMA foreign_keys = ON");
      database.migrate(version);
      return { database, created: version === 0 };
    } catch (error) {
      db.close();
      if (error instanceof DatabaseError) throw error;
      throw new DatabaseError(`${file} is not a readable database (${String(error)}); move it away to start afresh`);
    }
  }

  schemaVersion(): number {
    return Number(this.get<{ user_version: number }>("PRAGMA user_version")?.user_version ?? 0);
  }

  all<T extends Row>(sql: string, params: SqlParams = []): T[] {
    const statement = this.db.prepare(sql);
    try {
      statement.bind(params as SqlValue[]);
      const rows: T[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as T);
      return rows;
    } finally {
      statement.free();
    }
  }

  get<T extends Row>(sql: string, params: SqlParams = []): T | undefined {
    return this.all<T>(sql, params)[0];
  }

  /** Runs one statement that changes data; only inside `change`. Gives the new row id and the rows changed. */
  run(sql: string, params: SqlParams = []): { lastId: number; changes: number } {
    if (this.depth === 0) throw new DatabaseError("a change must run inside Database.change");
    this.db.run(sql, params as SqlValue[]);
    const id = this.get<{ id: number }>("SELECT last_insert_rowid() AS id")?.id ?? 0;
    return { lastId: Number(id), changes: this.db.getRowsModified() };
  }

  /**
   * Runs `work` as one transaction. After the outermost one commits, the whole
   * database is written to its file; if `work` throws, nothing changes.
   */
  change<T>(work: () => T): T {
    if (this.depth > 0) return this.nested(work);
    this.db.run("BEGIN IMMEDIATE");
    this.depth = 1;
    let result: T;
    try {
      result = work();
      this.db.run("COMMIT");
    } catch (error) {
      this.db.run("ROLLBACK");
      throw error;
    } finally {
      this.depth = 0;
    }
    this.persist();
    return result;
  }

  close(): void {
    this.db.close();
  }

  private nested<T>(work: () => T): T {
    this.depth += 1;
    try {
      return work();
    } finally {
      this.depth -= 1;
    }
  }

  private exec(sql: string): void {
    this.db.exec(sql);
  }

  private migrate(from: number): void {
    if (from > MIGRATIONS.length) {
      throw new DatabaseError(
        `${this.file} has schema version ${from}, newer than this server's ${MIGRATIONS.length}; update the server`,
      );
    }
    if (from === MIGRATIONS.length) return;
    this.change(() => {
      for (let version = from; version < MIGRATIONS.length; version += 1) this.exec(MIGRATIONS[version]!);
      // PRAGMA takes no parameters; the number is ours.
      this.exec(`PRAGMA user_version = ${MIGRATIONS.length}`);
    });
  }

  private persist(): void {
    if (this.file !== null) writeFileAtomically(this.file, this.db.export());
  }
}
