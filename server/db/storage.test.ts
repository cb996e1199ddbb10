/*
 * Runs the same storage checks against every engine in `ENGINES`, then checks how the SQLite
 * engine treats the file and directory it is given. Each test takes fresh settings, opens storage
 * on them and goes through `change` and `read`; tests that reopen pass the same settings again, so
 * they meet the same data. Whatever a test creates is pushed onto one shared cleanup list, which
 * is emptied after every test.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ENGINES, postgresAdminUrl, type Engine } from "../testing/engines.ts";
import { LEGACY_CODE, legacyDatabaseFile } from "../testing/legacy_database.ts";
import { createDatabase } from "../testing/postgres_cluster.ts";
import { call } from "../testing/requests.ts";
import { countRows, startTestBackend } from "../testing/test_backend.ts";
import { openStorage } from "./engine.ts";
import { DATABASE_FILE } from "./sqlite.ts";
import type { Storage } from "./storage.ts";

const cleanups: (() => Promise<void> | void)[] = [];
// Undoes things in reverse order of creation, so storage is closed before its database is dropped
// and its directory removed. `splice(0)` empties the list, so the next test starts with none.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Settings for a fresh, empty database on `engine`; every open of them reaches the same data. */
async function freshSettings(engine: Engine) {
  const dataDir = mkdtempSync(join(tmpdir(), "zelvano-storage-"));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  if (engine === "sqlite") return { dataDir, databaseUrl: null, databasePoolSize: 2 };
  const database = await createDatabase(postgresAdminUrl());
  cleanups.push(() => database.drop());
  return { dataDir, databaseUrl: database.url, databasePoolSize: 2 };
}

/**
 * The close registered here runs even after a test has closed the storage itself, so `close` has
 * to bear a second call.
 */
async function open(
  settings: Awaited<ReturnType<typeof freshSettings>>,
): Promise<{ storage: Storage; created: boolean }> {
  const opened = await openStorage(settings, () => undefined);
  cleanups.push(() => opened.storage.close());
  return opened;
}

const addProduct = (storage: Storage, sku: string) =>
  storage.change((trx) =>
    trx
      .insertInto("products")
      .values({ sku, name: `name of ${sku}`, category: "c" })
      .execute(),
  );

/**
 * Ordering by `id` gives insertion order, so the tests can compare whole lists.
 */
const skus = async (storage: Storage) =>
  (await storage.read.selectFrom("products").select("sku").orderBy("id").execute()).map((row) => row.sku);

describe.each(ENGINES)("storage on %s", (engine) => {
  it("creates the schema once and keeps every committed change across a reopen", async () => {
    const settings = await freshSettings(engine);
    const first = await open(settings);
    await addProduct(first.storage, "A");
    await first.storage.close();
    const second = await open(settings);
    expect(second.created).toBe(false);
    expect(await skus(second.storage)).toEqual(["A"]);
    expect(first.created).toBe(true);
  });

  // The three changes start together, and `allSettled` waits for all of them, so the rejected one
  // does not hide how its neighbours ended.
  it("keeps nothing of a change that fails part-way, and everything of the changes beside it", async () => {
    const { storage } = await open(await freshSettings(engine));
    const outcomes = await Promise.allSettled([
      addProduct(storage, "A"),
      storage.change(async (trx) => {
        // This insert is valid by itself. B missing at the end therefore shows that the failing
        // second insert took the first one back with it.
        await trx.insertInto("products").values({ sku: "B", name: "b", category: "c" }).execute();
        await trx.insertInto("products").values({ sku: "A", name: "dup", category: "c" }).execute(); // unique
      }),
      addProduct(storage, "C"),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(await skus(storage)).toEqual(["A", "C"]);
  });

  it("takes values as values, never as SQL", async () => {
    const { storage } = await open(await freshSettings(engine));
    // Spliced into SQL text, this would end the literal and drop the table; as a bound value it
    // comes back character for character.
    const hostile = "x'); DROP TABLE products; --";
    await addProduct(storage, hostile);
    expect(await skus(storage)).toEqual([hostile]);
  });

  it("refuses a database written by a newer server", async () => {
    const settings = await freshSettings(engine);
    const { storage } = await open(settings);
    // Records a migration this server does not know. The casts only satisfy the type checker,
    // since `kysely_migration` is not among `Tables`.
    await storage.change((trx) =>
      trx
        .withoutPlugins()
        .insertInto("kysely_migration" as "health")
        .values({ name: "9999_from_the_future", timestamp: new Date().toISOString() } as never)
        .execute(),
    );
    await storage.close();
    await expect(openStorage(settings, () => undefined)).rejects.toThrow(/written by a newer server/);
  });

  it("reports itself ready while writes succeed", async () => {
    const { storage } = await open(await freshSettings(engine));
    expect(await storage.readiness()).toEqual({ ready: true });
  });
});

describe("the embedded engine's file", () => {
  it("opens a database written by the earlier backend as it is, and brings it up to date", async () => {
    const now = Date.UTC(2026, 3, 1);
    const dataDir = mkdtempSync(join(tmpdir(), "zelvano-legacy-"));
    writeFileSync(join(dataDir, DATABASE_FILE), await legacyDatabaseFile(now));
    const backend = await startTestBackend({ dataDir, startTime: now + 60_000 });
    cleanups.push(async () => {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    });
    expect(backend.server.seeded).toBe(false);
    // Its three scans by two phones count; the made-up code scanned by no one is gone.
    const { body } = await call(backend, `/v/${LEGACY_CODE}`);
    // Four scans are the three in the old file plus this request, and three scanners are the two
    // phones plus this caller.
    expect([body.status, body.scan_count, body.batch.scanned_by]).toEqual(["valid", 4, 3]);
    expect(await countRows(backend, "scans")).toBe(4);
    expect(await countRows(backend, "users")).toBe(1);
  });

  it("refuses to start over a file that is no database, and leaves it alone", async () => {
    const settings = await freshSettings("sqlite");
    const file = join(settings.dataDir, DATABASE_FILE);
    writeFileSync(file, "this is not SQLite at all, just text".repeat(40));
    // `openSqlite` reads the schema before it switches the journal mode, so it fails before
    // changing the file.
    await expect(openStorage(settings, () => undefined)).rejects.toThrow(/is not a readable database/);
    expect(readFileSync(file, "utf8")).toBe("this is not SQLite at all, just text".repeat(40));
  });

  // Mounting needs root, and root ignores permission bits, so a read-only mount is what makes the
  // write probe fail, with EROFS.
  it.runIf(process.getuid?.() === 0)("says so when the data directory is not writable", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "zelvano-readonly-"));
    mkdirSync(dataDir, { recursive: true });
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m,ro", "tmpfs", dataDir]);
    cleanups.push(() => {
      // The directory cannot be removed while it is still a mount point.
      execFileSync("umount", [dataDir]);
      rmSync(dataDir, { recursive: true, force: true });
    });
    await expect(openStorage({ dataDir, databaseUrl: null, databasePoolSize: 1 }, () => undefined)).rejects.toThrow(
      /data directory .* is not writable \(EROFS\)/,
    );
  });
});
