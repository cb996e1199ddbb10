/*
 * Exercises the origin-private file system implementation in a real browser, from path lookups
 * through whole files and open handles to the life of its worker. Each test gets its own directory
 * and a file system opened for it, and prefixes its paths with that directory's root. Most tests
 * write through one call and read back through another, so the stored bytes are compared and not
 * just the answers. The worker tests build further file systems, some with a worker of their own,
 * so that stopping or breaking one leaves the shared one alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createOpfsFileSystem, workerCannotReachFiles, type OpfsFileSystem } from "./opfs_file_system.ts";
import { makeOpfsTestDirectory, type OpfsTestDirectory } from "../../../testing/opfs_test_directory.ts";

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);

let dir: OpfsTestDirectory;
let fs: OpfsFileSystem;
let root: string;

beforeEach(async () => {
  dir = await makeOpfsTestDirectory();
  fs = dir.openFileSystem();
  root = dir.root;
});

afterEach(async () => {
  await dir.cleanUp();
});

/**
 * Fills a file by the public calls alone. `createFile` empties whatever was there, so the append
 * handle starts at 0 and the file ends up holding exactly `content`. The handle is closed before
 * returning, because an open one would make a later rename of the file fail.
 */
async function writeFile(path: string, content: Uint8Array): Promise<void> {
  await fs.createFile(path);
  const append = await fs.openAppend(path);
  await append.write(content);
  await append.close();
}

describe("directories and existence", () => {
  it.each([
    ["the OPFS root", "/", true],
    ["a directory", "/sub", true],
    ["a file", "/sub/file.cask", true],
    ["a missing file", "/sub/missing.cask", false],
    ["a file in a missing directory", "/missing/file.cask", false],
    ["a name below a file", "/sub/file.cask/inner", false],
  ])("tells whether %s exists", async (_what, relative, expected) => {
    await fs.createDirectory(`${root}/sub`);
    await fs.createFile(`${root}/sub/file.cask`);
    // "/" stands for the storage root itself and must not be prefixed; the other rows are relative
    // to the test's directory.
    const path = relative === "/" ? "/" : root + relative;
    expect(await fs.exists(path)).toBe(expected);
  });

  it("tells when its worker cannot reach the origin-private file system", async () => {
    // Swaps in another worker script through the same `createWorker` option, so the failure has to
    // come back through the readiness check.
    const storageless = () =>
      new Worker(new URL("../../../testing/storageless_worker.ts", import.meta.url), { type: "module" });
    const unavailable = createOpfsFileSystem({ createWorker: storageless });
    await expect(unavailable.whenWorkerReady()).rejects.toThrow(workerCannotReachFiles);
    await unavailable.terminate();
  });

  it("creates missing parents and accepts a directory that exists", async () => {
    await fs.createDirectory(`${root}/a/b/c`);
    // The trailing slash must name the same directory, and creating it a second time must not
    // reject.
    await fs.createDirectory(`${root}/a/b/c/`);
    expect(await fs.exists(`${root}/a/b/c`)).toBe(true);
  });

  // Covers a path without a leading slash, the two dot segments and a backslash. Even `exists`
  // rejects these instead of answering false, so a malformed path is not mistaken for a missing
  // file.
  it.each(["relative/path", "/a/../b", "/./a", "/a\\b"])("refuses the path %s", async (path) => {
    await expect(fs.exists(path)).rejects.toThrow(`Invalid path: ${path}`);
  });
});

describe("whole files", () => {
  it("creates an empty file and empties an existing one", async () => {
    await fs.createFile(`${root}/new.cask`);
    expect(await fs.readFile(`${root}/new.cask`)).toEqual(bytes());
    await writeFile(`${root}/full.cask`, text("content"));
    await fs.createFile(`${root}/full.cask`);
    expect(await fs.readFile(`${root}/full.cask`)).toEqual(bytes());
  });

  it("deletes a file, and does nothing for a file or directory that is missing", async () => {
    await fs.createFile(`${root}/gone.cask`);
    await fs.deleteFile(`${root}/gone.cask`);
    // The second delete meets a missing file, and the next one a missing parent directory; both
    // must complete quietly.
    await fs.deleteFile(`${root}/gone.cask`);
    await fs.deleteFile(`${root}/missing/gone.cask`);
    expect(await fs.exists(`${root}/gone.cask`)).toBe(false);
  });

  it("rejects reading a missing file with its path", async () => {
    const reading = fs.readFile(`${root}/missing.cask`);
    // The same promise is checked twice, so message and error name belong to one failure. The name
    // has to survive because callers tell kinds of failure apart by it.
    await expect(reading).rejects.toThrow(`File not found: ${root}/missing.cask`);
    await expect(reading).rejects.toHaveProperty("name", "NotFoundError");
  });

  it("renames a file over an existing one", async () => {
    await writeFile(`${root}/box.cask`, text("old"));
    await writeFile(`${root}/box.caskc`, text("new"));
    await fs.rename(`${root}/box.caskc`, `${root}/box.cask`);
    expect(await fs.readFile(`${root}/box.cask`)).toEqual(text("new"));
    expect(await fs.exists(`${root}/box.caskc`)).toBe(false);
  });

  it.each([
    ["a missing source", "missing.cask", "File not found: "],
    ["a source with an open handle", "open.cask", "File is in use: "],
  ])("rejects renaming %s", async (_what, name, message) => {
    await fs.createFile(`${root}/open.cask`);
    // This handle matters to the second row, where it keeps the source in use. In the first row
    // the missing source is what makes the rename fail.
    const read = await fs.openRead(`${root}/open.cask`);
    // The message must name the source path, not the target.
    await expect(fs.rename(`${root}/${name}`, `${root}/other.cask`)).rejects.toThrow(message + `${root}/${name}`);
    await read.close();
  });
});

describe("append handles", () => {
  it("start at the end of the file and advance with each write", async () => {
    await writeFile(`${root}/box.cask`, bytes(1, 2));
    const append = await fs.openAppend(`${root}/box.cask`);
    // The position comes from the file's existing length, 2 here; writing three more bytes takes
    // it to 5.
    expect(append.position).toBe(2);
    await append.write(bytes(3, 4, 5));
    expect(append.position).toBe(5);
    await append.flush();
    await append.close();
    expect(await fs.readFile(`${root}/box.cask`)).toEqual(bytes(1, 2, 3, 4, 5));
  });

  it("write at a set position and truncate without moving it", async () => {
    await writeFile(`${root}/box.cask`, bytes(1, 2, 3, 4, 5));
    const append = await fs.openAppend(`${root}/box.cask`);
    // Cutting to 3 bytes leaves 1, 2, 3 while the position stays at 5, now past the end. Moving it
    // to 3 first makes the 9 land directly after the 3, and going back to 0 overwrites the 1
    // without shortening the file: 7, 2, 3, 9.
    await append.truncate(3);
    expect(append.position).toBe(5);
    await append.setPosition(3);
    await append.write(bytes(9));
    await append.setPosition(0);
    await append.write(bytes(7));
    await append.close();
    expect(await fs.readFile(`${root}/box.cask`)).toEqual(bytes(7, 2, 3, 9));
  });

  it("write only the bytes of a view and leave the caller's buffer usable", async () => {
    const buffer = bytes(0, 1, 2, 3, 4, 5);
    await fs.createFile(`${root}/box.cask`);
    const append = await fs.openAppend(`${root}/box.cask`);
    // The view covers indexes 2 and 3 of a six-byte buffer. Sending the underlying buffer whole
    // would store six bytes, and transferring it without `handOver` would leave the caller's array
    // empty.
    await append.write(buffer.subarray(2, 4));
    await append.close();
    expect(await fs.readFile(`${root}/box.cask`)).toEqual(bytes(2, 3));
    expect(buffer).toEqual(bytes(0, 1, 2, 3, 4, 5));
  });

  it.each([
    ["a large view, copied a slice at a time", { handOver: false }, 3 << 20],
    ["a view handed over, taken without a copy", { handOver: true }, 3 << 20],
  ])("write exactly %s", async (_what, options, size) => {
    // The view leaves 5 bytes out at either end, so writing the whole buffer would show as extra
    // bytes. The pattern repeats every 251 bytes, an odd period, so a block misplaced by a power
    // of two does not match by chance.
    const buffer = new Uint8Array(size + 10).map((_, i) => i % 251);
    await fs.createFile(`${root}/box.cask`);
    const append = await fs.openAppend(`${root}/box.cask`);
    await append.write(buffer.subarray(5, 5 + size), options);
    expect(append.position).toBe(size);
    await append.close();
    // Built anew instead of taken from `buffer`, which has no bytes left to compare with after a
    // hand-over.
    const expected = new Uint8Array(size + 10).map((_, i) => i % 251).subarray(5, 5 + size);
    expect(await fs.readFile(`${root}/box.cask`)).toEqual(expected);
    // A handed-over buffer has gone to the worker; a copied one is the caller's still.
    expect(buffer.byteLength).toBe(options.handOver ? 0 : size + 10);
  });

  it("create the file when it is missing", async () => {
    // Opening for append creates the file by itself, with no `createFile` before it, and starts at
    // position 0.
    const append = await fs.openAppend(`${root}/fresh.caskc`);
    expect(append.position).toBe(0);
    await append.close();
    expect(await fs.exists(`${root}/fresh.caskc`)).toBe(true);
  });

  it("reject use after close", async () => {
    await fs.createFile(`${root}/box.cask`);
    const append = await fs.openAppend(`${root}/box.cask`);
    await append.close();
    await expect(append.write(bytes(1))).rejects.toThrow("File handle has already been closed.");
  });
});

describe("read handles", () => {
  // With five bytes stored, asking for 10 from offset 3 gives just 4 and 5. Starting at or beyond
  // the end gives an empty array, not an error.
  it.each([
    ["inside the file", 1, 2, [2, 3]],
    ["across the end", 3, 10, [4, 5]],
    ["at the end", 5, 4, []],
    ["past the end", 9, 4, []],
  ])("read %s", async (_where, offset, length, expected) => {
    await writeFile(`${root}/box.cask`, bytes(1, 2, 3, 4, 5));
    const read = await fs.openRead(`${root}/box.cask`);
    expect(await read.read(offset, length)).toEqual(bytes(...expected));
    await read.close();
  });

  it("reject opening a missing file", async () => {
    await expect(fs.openRead(`${root}/missing.cask`)).rejects.toThrow(`File not found: ${root}/missing.cask`);
  });
});

describe("read and append handles on one file", () => {
  it("see each other's bytes, and readFile reads through them", async () => {
    await fs.createFile(`${root}/box.cask`);
    const read = await fs.openRead(`${root}/box.cask`);
    const append = await fs.openAppend(`${root}/box.cask`);
    await append.write(text("frame"));
    // The append handle is still open and has not been flushed, yet its bytes must already be
    // visible to the reader and to `readFile`.
    expect(await read.read(0, 5)).toEqual(text("frame"));
    expect(await fs.readFile(`${root}/box.cask`)).toEqual(text("frame"));
    await append.close();
    // Closing the append handle must not take the read handle with it, even though both are on the
    // same file.
    expect(await read.read(1, 2)).toEqual(text("ra"));
    await read.close();
  });

  it("let a compaction file replace the data file once both are closed", async () => {
    await writeFile(`${root}/box.cask`, text("old frames"));
    const read = await fs.openRead(`${root}/box.cask`);
    const append = await fs.openAppend(`${root}/box.cask`);
    const compacted = await fs.openAppend(`${root}/box.caskc`);
    await compacted.write(text("live"));
    await compacted.flush();
    await compacted.close();
    // Both handles on the data file have to be closed before the rename, which rejects while a
    // file is in use.
    await read.close();
    await append.close();
    await fs.rename(`${root}/box.caskc`, `${root}/box.cask`);
    const reopened = await fs.openAppend(`${root}/box.cask`);
    // The position is the length of "live", not the 10 bytes of the old content, so the next write
    // continues the compacted file.
    expect(reopened.position).toBe(4);
    await reopened.write(text("!"));
    await reopened.close();
    expect(await fs.readFile(`${root}/box.cask`)).toEqual(text("live!"));
  });
});

describe("the worker", () => {
  it("is ready once the worker answers", async () => {
    await expect(fs.whenWorkerReady()).resolves.toBeUndefined();
  });

  it("rejects waiting and later calls once stopped, the page's own file work too", async () => {
    const stopped = dir.openFileSystem();
    // Left pending on purpose: the stop comes before its answer, so it must reject with the stop
    // reason and not with "File not found".
    const waiting = stopped.readFile(`${root}/missing.cask`);
    await stopped.terminate();
    await expect(waiting).rejects.toThrow("File system has been stopped.");
    // Lookups and locks are work the page can do without the worker, so they need their own check
    // that the file system has been stopped.
    for (const later of [stopped.exists(root), stopped.lock(`${root}/box.lock`), stopped.createFile(`${root}/a`)]) {
      await expect(later).rejects.toThrow("File system has been stopped.");
    }
  });

  // The first script throws while it is being evaluated, the second loads and throws when a
  // message arrives. Either way no reply will ever come, so the calls must reject instead of
  // hanging.
  it.each([
    ["while loading", "throw new Error('broken worker')"],
    ["on a request", "self.onmessage = () => { throw new Error('broken worker'); };"],
  ])("rejects the waiting call and every later one when it fails %s", async (_, source) => {
    const failing = new Blob([source], { type: "text/javascript" });
    const createWorker = () => {
      const worker = new Worker(URL.createObjectURL(failing));
      // The failure is provoked: keep the page from reporting it as uncaught once the client has seen it.
      worker.addEventListener("error", (event) => event.preventDefault());
      return worker;
    };
    const broken = createOpfsFileSystem({ createWorker });
    const failure = "Worker failed: Uncaught Error: broken worker";
    await expect(broken.whenWorkerReady()).rejects.toThrow(failure);
    await expect(broken.readFile("/file")).rejects.toThrow(failure);
    // A lookup of the root normally needs no worker; it still has to report the earlier worker
    // failure.
    await expect(broken.exists("/")).rejects.toThrow(failure);
    await broken.terminate();
  });

  it("starts only at the first request that needs it: the page looks up, locks and reads by itself", async () => {
    let started = 0;
    const counted = createOpfsFileSystem({
      createWorker: () => {
        started += 1;
        return new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" });
      },
    });
    await counted.createDirectory(`${root}/sub`);
    expect(await counted.exists(`${root}/sub`)).toBe(true);
    const lock = await counted.lock(`${root}/box.lock`);
    // Creating a directory, looking it up and taking a lock have all completed by now without a
    // worker.
    expect(started).toBe(0);
    await counted.createFile(`${root}/sub/file`);
    await counted.whenWorkerReady();
    // Creating a file and waiting for readiness share a single worker; a second start would make
    // this 2.
    expect(started).toBe(1);
    await lock.release();
    await counted.terminate();
  });
});
