/*
 * Exercises the box lock in a real browser, through file systems opened on a test directory that
 * is made anew for each test. Contention comes from a second file system, the same one again, a
 * plain worker or an iframe, and a refusal is expected to carry the name
 * `NoModificationAllowedError` or the message "Lock already held". Each case then shows that the
 * lock can be taken again after a release, a stop or the holder's page going away.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { awaitMessage } from "./await_message.ts";
import { takeFileLock } from "./web_file_lock.ts";
import type { LockProbeReport } from "../../../testing/lock_probe_worker.ts";
import { makeOpfsTestDirectory, type OpfsTestDirectory } from "../../../testing/opfs_test_directory.ts";

let dir: OpfsTestDirectory;
const probes: Worker[] = [];

beforeEach(async () => {
  dir = await makeOpfsTestDirectory();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the probes over, so the next test starts with none.
  for (const probe of probes.splice(0)) probe.terminate();
  await dir.cleanUp();
});

/** Whether a plain second worker, as another tab would, can take the file's lock. */
async function probeFailure(fileName: string): Promise<string | null> {
  const probe = new Worker(new URL("../../../testing/lock_probe_worker.ts", import.meta.url), { type: "module" });
  probes.push(probe);
  const report = awaitMessage(probe, (data): data is LockProbeReport => typeof data === "object" && data !== null);
  probe.postMessage({ directory: dir.name, name: fileName });
  return (await report).failure;
}

describe("the box lock", () => {
  it("creates the lock file, or empties it", async () => {
    const fs = dir.openFileSystem();
    const path = `${dir.root}/box.lock`;
    const lock = await fs.lock(path);
    await lock.release();
    // Three stray bytes make the file's size non-zero, which is what has the next `lock` empty it.
    const append = await fs.openAppend(path);
    await append.write(new Uint8Array([1, 2, 3]));
    await append.close();
    await (await fs.lock(path)).release();
    expect(await fs.readFile(path)).toEqual(new Uint8Array());
  });

  it("keeps a second worker out until it is released", async () => {
    const lock = await dir.openFileSystem().lock(`${dir.root}/box.lock`);
    expect(await probeFailure("box.lock")).toBe("NoModificationAllowedError");
    await lock.release();
    expect(await probeFailure("box.lock")).toBeNull();
  });

  it.each([
    ["another file system with its own worker", () => dir.openFileSystem()],
    ["the same file system", undefined],
  ])("rejects at once a second lock through %s", async (_through, second) => {
    const first = dir.openFileSystem();
    const path = `${dir.root}/box.lock`;
    const lock = await first.lock(path);
    // Without a `second` factory the same file system asks twice.
    const other = second?.() ?? first;
    // Kept as one promise, so that message and name are checked on the same refusal.
    const attempt = other.lock(path);
    await expect(attempt).rejects.toThrow(`Lock already held: ${path}`);
    await expect(attempt).rejects.toHaveProperty("name", "NoModificationAllowedError");
    await lock.release();
    await (await other.lock(path)).release();
  });

  it("is free again when the worker that held it stops", async () => {
    const holder = dir.openFileSystem();
    // The lock is never released here: `terminate` must do it from its own set of held locks.
    await holder.lock(`${dir.root}/box.lock`);
    await holder.terminate();
    await (await dir.openFileSystem().lock(`${dir.root}/box.lock`)).release();
  });

  it("taken while its file system stops is let go, and free once the stop completes", async () => {
    const stopping = dir.openFileSystem();
    const path = `${dir.root}/box.lock`;
    // Not awaited, so the stop begins with the lock still on its way; `terminate` waits for it to
    // settle.
    const taking = stopping.lock(path);
    await stopping.terminate();
    await expect(taking).rejects.toThrow("File system has been stopped.");
    await (await dir.openFileSystem().lock(path)).release();
  });

  it("is refused to a page of the same origin, and free once that page holding it has gone", async () => {
    const path = `${dir.root}/box.lock`;
    const frame = document.createElement("iframe");
    document.body.append(frame);
    // Locks requested through the frame's own manager belong to the frame's document and end with
    // it.
    const frameLocks = frame.contentWindow!.navigator.locks;
    const held = await takeFileLock(frameLocks, path);
    await expect(dir.openFileSystem().lock(path)).rejects.toThrow(`Lock already held: ${path}`);
    expect(held).toBeDefined();
    frame.remove();
    // Polled because the browser frees the lock in its own time after the removal; each try starts
    // a new probe.
    await expect.poll(() => probeFailure("box.lock")).toBeNull();
  });
});
