/*
 * Exercises the embedded SQLite store against a real file in a fresh temporary directory for each
 * test. Most checks go through `withDatabase`, which opens the store, runs some work and closes it
 * again, so whatever the next call sees has come back from disk. Damaged, leftover and too new
 * files are made by writing to the directory directly. Comparing the file's bytes before and after
 * shows that a failure wrote nothing.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Database, DATABASE_FILE } from "./database.ts";
import { MIGRATIONS } from "./schema.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zelvano-db-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function, because `dir` changes before each test.
 */
const file = () => join(dir, DATABASE_FILE);

/**
 * `work` must be synchronous: the database is closed as soon as it returns, so a promise it handed
 * back would go on with a closed one. It is also closed when `work` throws.
 */
async function withDatabase<T>(work: (db: Database, created: boolean) => T): Promise<T> {
  const { database, created } = await Database.open(dir);
  try {
    return work(database, created);
  } finally {
    database.close();
  }
}

function addProduct(db: Database, sku: string): void {
  // `run` throws outside `change`, and `change` also writes the file once it has committed.
  db.change(() => db.run("INSERT INTO products (sku, name, category) VALUES (?, ?, ?)", [sku, `name of ${sku}`, "c"]));
}

const skus = (db: Database) => db.all<{ sku: string }>("SELECT sku FROM products ORDER BY id").map((row) => row.sku);

describe("Database", () => {
  it("creates the schema once and keeps every committed change across a reopen", async () => {
    // The comma expression adds the product and then yields `created`, true here because the
    // directory was empty. The second opening finds the schema in place and yields false.
    expect(await withDatabase((db, created) => (addProduct(db, "A"), created))).toBe(true);
    expect(await withDatabase((db, created) => (addProduct(db, "B"), [created, db.schemaVersion()]))).toEqual([
      false,
      MIGRATIONS.length,
    ]);
    expect(await withDatabase(skus)).toEqual(["A", "B"]);
  });

  it("leaves memory and file untouched when a change fails part-way", async () => {
    await withDatabase((db) => addProduct(db, "A"));
    const before = readFileSync(file());
    await withDatabase((db) => {
      expect(() =>
        db.change(() => {
          // This insert succeeds inside the transaction, so its absence afterwards proves the
          // rollback and not merely a refused statement.
          db.run("INSERT INTO products (sku, name, category) VALUES ('B', 'b', 'c')");
          db.run("INSERT INTO products (sku, name, category) VALUES ('A', 'dup', 'c')"); // unique violation
        }),
      ).toThrow(/UNIQUE/);
      expect(skus(db)).toEqual(["A"]);
    });
    // Byte equality holds because the file is written only after a commit, and opening a database
    // whose schema is current writes nothing.
    expect(readFileSync(file())).toEqual(before);
  });

  it("takes parameters as values, never as SQL", async () => {
    // Spliced into the statement, the quote would end the string and the rest would run as SQL.
    // Bound as a parameter, it is stored and found again as plain text.
    const hostile = "x'); DROP TABLE products; --";
    await withDatabase((db) => {
      addProduct(db, hostile);
      expect(db.get("SELECT sku FROM products WHERE sku = ?", [hostile])).toEqual({ sku: hostile });
    });
  });

  it("refuses a change outside `change`, so nothing escapes the file", async () => {
    await withDatabase((db) => {
      expect(() => db.run("DELETE FROM products")).toThrow(/inside Database.change/);
    });
  });

  it("enforces foreign keys, also after the file has been written", async () => {
    await withDatabase((db) => {
      addProduct(db, "A");
      expect(() =>
        db.change(() =>
          db.run("INSERT INTO batches (product_id, batch_number, production_date) VALUES (99, 'B', 'x')"),
        ),
      ).toThrow(/FOREIGN KEY/);
    });
  });

  it("ignores the half-written copy a crash left beside the file", async () => {
    await withDatabase((db) => addProduct(db, "A"));
    // The name is the one `writeFileAtomically` uses for its temporary copy. Opening reads the
    // real file and removes this one.
    writeFileSync(`${file()}.tmp`, "half a datab");
    expect(await withDatabase(skus)).toEqual(["A"]);
  });

  it("refuses to start over a file that is no database, and leaves it alone", async () => {
    writeFileSync(file(), "this is not SQLite at all, just text".repeat(40));
    const before = readFileSync(file());
    await expect(Database.open(dir)).rejects.toThrow(/not a readable database/);
    // The first query on these bytes already fails, before any migration could commit and replace
    // the file.
    expect(readFileSync(file())).toEqual(before);
  });

  it("refuses a database written by a newer schema", async () => {
    await withDatabase(() => undefined);
    const { default: initSqlJs } = await import("sql.js");
    const SQL = await initSqlJs();
    const raw = new SQL.Database(readFileSync(file()));
    // One version above the newest migration known here. `migrate` compares the numbers before it
    // changes anything, and its `DatabaseError` is passed on as it is, not reworded as an
    // unreadable file.
    raw.run(`PRAGMA user_version = ${MIGRATIONS.length + 1}`);
    writeFileSync(file(), raw.export());
    raw.close();
    await expect(Database.open(dir)).rejects.toThrow(/newer than this server's/);
  });
});
