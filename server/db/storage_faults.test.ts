// Faults of the storage under a running backend: a full disk, a database server that goes away.
import { execFileSync } from "node:child_process";
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { createDatabase, startPostgresCluster } from "../testing/postgres_cluster.ts";
import { call, signIn } from "../testing/requests.ts";
import { startTestBackend, type TestBackend } from "../testing/test_backend.ts";
import { UNAVAILABLE_MESSAGE } from "./storage.ts";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A signed-in scan whose latitude tells it apart in the history: n / 10000. */
const scan = (backend: TestBackend, token: string, n: number) =>
  call(backend, `/v/ZLV-GENUINE-001?lat=${(n / 10_000).toFixed(4)}&lng=0.0`, { token });

async function storedScans(backend: TestBackend, email: string): Promise<number[]> {
  const rows = await backend.server.context.storage.read
    .selectFrom("scans")
    .innerJoin("users", "users.id", "scans.user_id")
    .select("scans.lat")
    .where("users.email", "=", email)
    .where("scans.lat", "is not", null)
    .execute();
  return rows.map((row) => Math.round(row.lat! * 10_000)).sort((a, b) => a - b);
}

/** Fills the file system under `dir` to the last byte. */
function fillDisk(dir: string): string {
  const filler = join(dir, "filler");
  const file = openSync(filler, "w");
  const chunk = Buffer.alloc(64 * 1024);
  try {
    for (;;) writeSync(file, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
    for (let size = 4096; size >= 1; size = Math.floor(size / 2)) {
      try {
        for (;;) writeSync(file, chunk, 0, size);
      } catch {
        // smaller pieces next
      }
    }
  } finally {
    closeSync(file);
  }
  return filler;
}

describe("the embedded engine on a full disk", () => {
  it.runIf(process.getuid?.() === 0)(
    "answers 503, keeps nothing half-written, reports not ready, and works again when space returns",
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), "zelvano-full-"));
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=6m", "tmpfs", dataDir]);
      cleanups.push(() => {
        execFileSync("umount", ["-l", dataDir]);
        rmSync(dataDir, { recursive: true, force: true });
      });
      const backend = await startTestBackend({ dataDir });
      cleanups.push(() => backend.close());
      const { token } = await signIn(backend, "alan@example.com");
      const filler = fillDisk(dataDir);

      const acknowledged: number[] = [];
      let refused: Awaited<ReturnType<typeof call>> | undefined;
      for (let n = 1; n <= 5_000 && refused === undefined; n += 1) {
        const answer = await scan(backend, token, n);
        if (answer.status === 200) acknowledged.push(n);
        else refused = answer;
      }
      expect(refused && [refused.status, refused.body]).toEqual([
        503,
        { status: "error", message: UNAVAILABLE_MESSAGE },
      ]);
      const health = await call(backend, "/health");
      expect([health.status, health.body.status]).toEqual([503, "unavailable"]);
      expect((await signIn(backend, "grace@example.com").catch((error: Error) => error)).toString()).toMatch(/503/);

      rmSync(filler);
      expect((await scan(backend, token, 9_999)).status).toBe(200);
      expect((await call(backend, "/health")).status).toBe(200);
      expect(await storedScans(backend, "alan@example.com")).toEqual([...acknowledged, 9_999]);
      const check = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(
        backend.server.context.storage.read,
      );
      expect(check.rows).toEqual([{ integrity_check: "ok" }]);
    },
  );
});

/**
 * An ext4 file system on a loop device that turns read-only under the running
 * server, as the kernel does on a disk error. Permissions would not do: root
 * ignores them, and a file open for writing stays writable after a chmod.
 */
function readOnlyLater(): { dataDir: string; turnReadOnly: () => void } {
  const dir = mkdtempSync(join(tmpdir(), "zelvano-ro-"));
  const image = join(dir, "disk.img");
  const dataDir = join(dir, "mount");
  mkdirSync(dataDir);
  execFileSync("truncate", ["-s", "32M", image]);
  execFileSync("mkfs.ext4", ["-q", "-F", image]);
  const device = execFileSync("losetup", ["-f", "--show", image], { encoding: "utf8" }).trim();
  execFileSync("mount", ["-o", "errors=remount-ro", device, dataDir]);
  cleanups.push(() => {
    execFileSync("umount", ["-l", dataDir]);
    execFileSync("losetup", ["-d", device]);
    rmSync(dir, { recursive: true, force: true });
  });
  const trigger = `/sys/fs/ext4/${basename(device)}/trigger_fs_error`;
  return { dataDir, turnReadOnly: () => writeFileSync(trigger, "test\n") };
}

describe("the embedded engine on a data directory that turns read-only", () => {
  // Needs root (loop devices, mount); CI runs as root.
  it.runIf(process.getuid?.() === 0 && existsSync("/dev/loop-control"))(
    "answers 503, keeps the scans it acknowledged, and reports not ready",
    async () => {
      const disk = readOnlyLater();
      const backend = await startTestBackend({ dataDir: disk.dataDir });
      cleanups.push(() => backend.close());
      const { token } = await signIn(backend, "alan@example.com");
      expect((await scan(backend, token, 1)).status).toBe(200);
      disk.turnReadOnly();

      const refused = await scan(backend, token, 2);
      expect([refused.status, refused.body]).toEqual([503, { status: "error", message: UNAVAILABLE_MESSAGE }]);
      const health = await call(backend, "/health");
      expect([health.status, health.body.status]).toEqual([503, "unavailable"]);
      expect(health.body.message).toMatch(/writes are failing/);
      expect(await storedScans(backend, "alan@example.com")).toEqual([1]);
    },
  );
});

describe("PostgreSQL stopped and started again under load", () => {
  it("fails requests cleanly with 503 meanwhile and loses nothing acknowledged", async () => {
    const cluster = await startPostgresCluster({ maxConnections: 50 });
    cleanups.push(() => cluster.remove());
    const database = await createDatabase(cluster.url);
    const backend = await startTestBackend({ databaseUrl: database.url });
    cleanups.push(() => backend.close());
    const { token } = await signIn(backend, "alan@example.com");

    const statuses = new Map<number, number>();
    const acknowledged: number[] = [];
    let next = 1;
    let running = true;
    const worker = async () => {
      while (running) {
        const n = next++;
        const answer = await scan(backend, token, n);
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (answer.status === 200) acknowledged.push(n);
        else expect(answer.body.status).toBe("error");
      }
    };
    const load = Promise.all(Array.from({ length: 8 }, worker));
    await expect.poll(() => acknowledged.length).toBeGreaterThan(50);
    cluster.stop();
    await expect.poll(() => statuses.get(503) ?? 0).toBeGreaterThan(5);
    expect((await call(backend, "/health")).status).toBe(503);
    cluster.start();
    const before = acknowledged.length;
    await expect.poll(() => acknowledged.length, { timeout: 30_000 }).toBeGreaterThan(before + 50);
    running = false;
    await load;

    expect([...statuses.keys()].sort()).toEqual([200, 503]);
    expect((await call(backend, "/health")).status).toBe(200);
    const stored = new Set(await storedScans(backend, "alan@example.com"));
    expect(acknowledged.filter((n) => !stored.has(n))).toEqual([]);
  });
});
