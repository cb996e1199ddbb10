/*
 * Runs `NodeFileSystem` against real files in a fresh temporary directory for each test. The file
 * tests compare its results with what node's own calls see on disk. The lock tests need rivals
 * outside this thread, so two helpers write small scripts into that directory, start them as a
 * process or a worker thread, and return once the lock is held there. The helpers also record what
 * they started in shared lists, from which the cleanup stops it.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { threadId, Worker } from "node:worker_threads";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileSystem } from "./node_file_system.ts";

let dir: string;
const fs = new NodeFileSystem();
const children: ChildProcess[] = [];
const threads: Worker[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "node-fs-"));
});

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one go, so the next test does not
  // stop them again. Holders are stopped before the directory they work in is removed.
  for (const child of children.splice(0)) child.kill("SIGKILL");
  await Promise.all(threads.splice(0).map((thread) => thread.terminate()));
  await rm(dir, { recursive: true, force: true });
});

describe("files", () => {
  it("writes at the append position, which starts at the end and can be moved back", async () => {
    const file = join(dir, "data");
    await writeFile(file, "abcdef");
    const handle = await fs.openAppend(file);
    // The content goes from "abcdef" to "abcdefgh", then to "abXYefgh" with the position at 4.
    // Cutting to 5 bytes leaves "abXYe" and does not move the position.
    expect(handle.position).toBe(6);
    await handle.write(new TextEncoder().encode("gh"));
    await handle.setPosition(2);
    await handle.write(new TextEncoder().encode("XY"));
    await handle.truncate(5);
    expect(handle.position).toBe(4);
    await handle.close();
    expect(await readFile(file, "utf8")).toBe("abXYe");
  });

  it("reads fewer bytes than asked at the end of the file", async () => {
    const file = join(dir, "data");
    await writeFile(file, "abcdef");
    const handle = await fs.openRead(file);
    expect(new TextDecoder().decode(await handle.read(4, 10))).toBe("ef");
    // An offset past the end gives an empty result, not an error.
    expect((await handle.read(10, 4)).length).toBe(0);
    await handle.close();
  });

  it("creates, empties, renames over and deletes files", async () => {
    const [a, b] = [join(dir, "a"), join(dir, "b")];
    await writeFile(a, "old");
    await fs.createFile(a);
    expect(await fs.readFile(a)).toEqual(new Uint8Array(0));
    await writeFile(b, "new");
    await fs.rename(b, a);
    expect([await readFile(a, "utf8"), await fs.exists(b)]).toEqual(["new", false]);
    await fs.deleteFile(a);
    // The second call finds no file and must still succeed.
    await fs.deleteFile(a);
    expect(await fs.exists(a)).toBe(false);
  });
});

describe("locks", () => {
  it("refuses a second lock on one file in this process, however the path is spelt, until released", async () => {
    const path = join(dir, "box.lock");
    const lock = await fs.lock(path);
    await expect(fs.lock(join(dir, ".", "box.lock"))).rejects.toThrow("Lock is already held");
    // A new instance is refused too, since the held locks are shared by all instances in the
    // thread.
    await expect(new NodeFileSystem().lock(path)).rejects.toThrow("Lock is already held");
    await lock.release();
    await (await fs.lock(path)).release();
  });

  it("creates or empties the lock file", async () => {
    const path = join(dir, "box.lock");
    await writeFile(path, "left over");
    const lock = await fs.lock(path);
    expect(await readFile(path, "utf8")).toBe("");
    await lock.release();
  });

  it("refuses a lock that another process holds, and takes it once that process was killed", async () => {
    const path = join(dir, "box.lock");
    const child = await lockInChild(path);
    // The child's pid in the message shows that the refusal names the real owner.
    await expect(fs.lock(path)).rejects.toThrow(`pid ${child.pid}`);
    child.kill("SIGKILL");
    // `kill` only sends the signal. The lock can be taken over only when the pid is no longer
    // running, so the test waits for the exit first.
    await new Promise((resolve) => child.once("exit", resolve));
    await (await fs.lock(path)).release();
  });

  it("refuses a lock that another thread of this process holds", async () => {
    const path = join(dir, "box.lock");
    await lockInThread(path);
    // A worker thread has a global object of its own, so this thread's registry knows nothing of
    // the lock. Only the owner marker can refuse it, and it carries the pid both threads share.
    await expect(fs.lock(path)).rejects.toThrow(`pid ${process.pid}`);
  });

  it.each([
    ["a pid that is not running", "2147483646 stale"],
    [
      "this thread's own pid and thread id, as an earlier process with our pid left it",
      `${process.pid} ${threadId} old`,
    ],
    ["no pid at all", ""],
  ])("takes over an owner marker with %s", async (_, content) => {
    const path = join(dir, "box.lock");
    await writeFile(`${path}.owner`, content);
    const lock = await fs.lock(path);
    // The space after the pid matters: without it, pid 123 would also match a marker that starts
    // with 1234.
    expect(await readFile(`${path}.owner`, "utf8")).toMatch(new RegExp(`^${process.pid} `));
    await lock.release();
  });
});

/** A child process that takes the lock and holds it until it is killed. */
async function lockInChild(path: string): Promise<ChildProcess> {
  // The .mts ending makes the script an ES module, which its top-level await needs. Its interval
  // keeps the process alive, and so the lock held, after "locked" is printed.
  const script = join(dir, "hold_lock.mts");
  const module = fileURLToPath(new URL("./node_file_system.ts", import.meta.url));
  await writeFile(
    script,
    `import { NodeFileSystem } from ${JSON.stringify(module)};
await new NodeFileSystem().lock(process.argv[2]);
process.stdout.write("locked\\n");
setInterval(() => undefined, 1000);
`,
  );
  const child = spawn(process.execPath, ["--import", "tsx", script, path], { stdio: ["ignore", "pipe", "inherit"] });
  // Recorded before the wait, so that the cleanup kills the child even when it never reports the
  // lock.
  children.push(child);
  await new Promise<void>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("locked")) resolve();
    });
    // Turns an early death into a failed test instead of a wait without end. After "locked" the
    // promise is settled, so the exit caused by a later kill has no effect.
    child.once("exit", (code) => reject(new Error(`The lock holder ended early (${code}).`)));
  });
  return child;
}

/** A worker thread of this process that takes the lock and holds it until it is stopped. */
async function lockInThread(path: string): Promise<void> {
  // The script loads the class with a dynamic import after `register()`, because static imports
  // would be resolved before tsx could handle TypeScript.
  const script = join(dir, "hold_lock_thread.mjs");
  await writeFile(
    script,
    `import { parentPort, workerData } from "node:worker_threads";
const { register } = await import(workerData.tsx);
register();
const { NodeFileSystem } = await import(workerData.module);
await new NodeFileSystem().lock(workerData.path);
parentPort.postMessage("locked");
`,
  );
  // Resolved from this file, since a script in the temporary directory could not find the package
  // by name. The result is a URL because `import()` does not take every platform's absolute paths.
  const tsx = pathToFileURL(
    createRequire(import.meta.url)
      .resolve("tsx/esm/api")
      .replace(/\.cjs$/, ".mjs"),
  ).href;
  const module = new URL("./node_file_system.ts", import.meta.url).href;
  const thread = new Worker(script, { workerData: { tsx, module, path } });
  threads.push(thread);
  await new Promise<void>((resolve, reject) => {
    thread.once("message", () => resolve());
    thread.once("error", reject);
    thread.once("exit", (code) => reject(new Error(`The lock holder ended early (${code}).`)));
  });
}
