/*
 * Tests boxes on the browser's OPFS while the worker that opens file handles is late, or is shut
 * out by another holder. A test opens a box on a file system whose worker port comes from
 * slowWorker(), and reads and writes through the box; the first three then compare the file's
 * bytes, read through a separate file system, with the frames expected. Calling answer() lets the
 * worker start, so whatever is checked before it must come about without the worker. File systems
 * and extra workers go into stoppable, which is emptied after each test.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { concatBytes } from "../core/bytes.ts";
import { awaitMessage } from "../platform/fs/opfs/await_message.ts";
import type { OpfsWorkerPort } from "../platform/fs/opfs/opfs_client.ts";
import { createOpfsFileSystem, type OpfsFileSystem } from "../platform/fs/opfs/opfs_file_system.ts";
import type { OpfsRequestMessage } from "../platform/fs/opfs/opfs_protocol.ts";
import type { HandleHolderRequest } from "../testing/handle_holder_worker.ts";
import { makeOpfsTestDirectory, type OpfsTestDirectory } from "../testing/opfs_test_directory.ts";
import { BoxStore, recoveringMessage } from "./box_store.ts";
import { encodeFrame } from "./frame.ts";

// The page opens a box by itself; the worker opens the data file's handles meanwhile. These are
// the cases where the worker is not there yet, or cannot open them.

let dir: OpfsTestDirectory;
let logs: string[];
const stoppable: { terminate(): unknown }[] = [];

beforeEach(async () => {
  dir = await makeOpfsTestDirectory();
  logs = [];
});

afterEach(async () => {
  // Taking the entries out while walking them leaves the list empty for the next test. The workers
  // end before the directory is cleaned up, so that none still holds a handle on a file in it.
  for (const each of stoppable.splice(0)) await each.terminate();
  await dir.cleanUp();
});

/** The OPFS worker with every request held back until `answer()`: a worker still starting. */
function slowWorker() {
  const worker = new Worker(new URL("../platform/fs/opfs/opfs_worker.ts", import.meta.url), { type: "module" });
  // The transfer list is kept with its message: the buffers are detached only when the real
  // postMessage runs.
  const held: [OpfsRequestMessage, Transferable[]][] = [];
  let answering = false;
  const port: OpfsWorkerPort = {
    postMessage: (message, transfer) => {
      if (answering) worker.postMessage(message, transfer);
      else held.push([message, transfer]);
    },
    terminate: () => worker.terminate(),
    addEventListener: (type, listener) => worker.addEventListener(type, listener),
    removeEventListener: (type, listener) => worker.removeEventListener(type, listener),
  };
  return {
    port,
    /** The requests held back so far. */
    held: () => held.map(([message]) => message.request.op),
    answer() {
      // The flag and the loop run in one synchronous stretch, so no later request can overtake the
      // held ones.
      answering = true;
      for (const [message, transfer] of held.splice(0)) worker.postMessage(message, transfer);
    },
  };
}

function fileSystem(worker?: OpfsWorkerPort): OpfsFileSystem {
  const fs = createOpfsFileSystem(worker ? { createWorker: () => worker } : {});
  stoppable.push(fs);
  return fs;
}

function storeOn(fs: OpfsFileSystem): BoxStore {
  const store = new BoxStore(fs, { log: (line) => logs.push(line) });
  store.root(dir.root);
  return store;
}

const path = (file: string) => `${dir.root}/${file}`;
const bytesOf = (file: string) => dir.openFileSystem().readFile(path(file));

async function writeFile(file: string, ...parts: Uint8Array[]): Promise<void> {
  const fs = dir.openFileSystem();
  await fs.createFile(path(file));
  const handle = await fs.openAppend(path(file));
  for (const part of parts) await handle.write(part);
  await handle.close();
}

/** Resolves once the promise has settled; tells whether it had within a few turns of the event loop. */
async function settledSoon(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  const mark = () => (settled = true);
  // Marking on rejection too keeps a failing promise from raising an unhandled rejection here; the
  // answer comes after 50 ms either way.
  promise.then(mark, mark);
  await new Promise((resolve) => setTimeout(resolve, 50));
  return settled;
}

/**
 * Both frames carry the same key, and the later one in a file wins.
 */
const old = encodeFrame("history", "[1]");
const next = encodeFrame("history", "[2,1]");

it("serves reads before the worker has answered a thing, and a write made meanwhile lands once it does", async () => {
  await writeFile("box.cask", old);
  const worker = slowWorker();
  const box = await storeOn(fileSystem(worker.port)).openBox("box");
  expect(box.get("history")).toBe("[1]");
  // The handles are asked for once the box has been handed over, and none has been answered.
  await expect.poll(() => worker.held()).toEqual(["openRead", "openAppend"]);

  const put = box.put("history", "[2,1]");
  expect(box.get("history")).toBe("[2,1]");
  expect(await settledSoon(put)).toBe(false);
  worker.answer();
  await put;
  expect(await bytesOf("box.cask")).toEqual(concatBytes([old, next]));
});

it("keeps a torn tail aside and cuts it before the first append, which lands right after the last good frame", async () => {
  // The key and value alone take 26 characters, so 20 bytes surely break off inside the frame.
  const torn = encodeFrame("history", "[9,8,7,6,5,4,3,2,1]").subarray(0, 20);
  await writeFile("torn.cask", old, torn);
  const worker = slowWorker();
  const box = await storeOn(fileSystem(worker.port)).openBox("torn");
  expect([box.get("history"), logs]).toEqual(["[1]", [recoveringMessage]]);
  // Nothing has touched the file yet: the worker has not answered.
  expect(await bytesOf("torn.cask")).toEqual(concatBytes([old, torn]));

  const put = box.put("history", "[2,1]");
  worker.answer();
  await put;
  expect(await bytesOf("torn.cask")).toEqual(concatBytes([old, next]));
  expect(await bytesOf("torn.cask.cut-1")).toEqual(torn);
});

it("fails a write clearly while the worker cannot open the data file, changing nothing, and the next write opens it", async () => {
  await writeFile("held.cask", old);
  const worker = slowWorker();
  const box = await storeOn(fileSystem(worker.port)).openBox("held");
  // Another worker of the origin holds the data file's sync access handle when this one gets to it.
  const holder = new Worker(new URL("../testing/handle_holder_worker.ts", import.meta.url), { type: "module" });
  stoppable.push(holder);
  const tell = async (request: HandleHolderRequest) => {
    // The wait begins before the request is posted, so a quick reply is not missed.
    const answer = awaitMessage(holder, (data): data is string => typeof data === "string");
    holder.postMessage(request);
    return answer;
  };
  // The holder has to confirm before answer() lets the requests through, or the worker might get
  // the handle first.
  expect(await tell({ hold: path("held.cask") })).toBe("held");
  worker.answer();

  const failed = box.put("history", "[2,1]");
  await expect(failed).rejects.toThrow(`File is in use: ${path("held.cask")}`);
  expect(box.get("history")).toBe("[1]");
  expect(await tell({ letGo: true })).toBe("let go");
  // A value unlike the failed one lets the bytes below show that nothing of [2,1] was written.
  await box.put("history", "[3,1]");
  expect(await bytesOf("held.cask")).toEqual(concatBytes([old, encodeFrame("history", "[3,1]")]));
  await box.close();
  expect((await storeOn(fileSystem()).openBox("held")).get("history")).toBe("[3,1]");
});

it("refuses a second opener at once, one whose worker has not started among them, and opens it once the first closed", async () => {
  const first = await storeOn(fileSystem()).openBox("shared");
  await first.put("history", "[1]");
  const worker = slowWorker();
  const second = storeOn(fileSystem(worker.port));
  await expect(second.openBox("shared")).rejects.toThrow(`Lock already held: ${path("shared.lock")}`);
  // The lock is refused before any handle is asked of the worker.
  expect(worker.held()).toEqual([]);
  await first.close();
  // This worker is never told to answer, so the value comes from the page's own read. The same
  // store can try again because a failed opening is not remembered.
  expect((await second.openBox("shared")).get("history")).toBe("[1]");
});
