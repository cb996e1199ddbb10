import { KeptUntilFailed } from "../../../core/kept_until_failed.ts";
import { UiSlices } from "../../../core/ui_slices.ts";
import type { AppendHandle, BoxFileSystem, FileLock, LockedFiles, ReadHandle } from "../file_system.ts";
import { OpfsClient, type OpfsWorkerPort } from "./opfs_client.ts";
import { OpfsDirectories, openRootEarly } from "./opfs_directories.ts";
import { PageFiles } from "./page_files.ts";
import type { HeldWebLock } from "./web_file_lock.ts";

export interface OpfsFileSystemOptions {
  /** Starts the worker that does the file work, at the first request to it; the bundled OPFS worker by default. */
  createWorker?: () => OpfsWorkerPort;
  /** The lock manager of the box locks; the page's own by default. */
  locks?: LockManager;
}

/**
 * The box store's file system on the Origin Private File System; "/" is the OPFS root. The page
 * itself looks files up, takes the box locks (Web Locks) and reads a box's data file; a dedicated
 * worker does all that needs sync access handles: handles, writes, truncation, renames.
 */
export interface OpfsFileSystem extends BoxFileSystem {
  /** Starts the worker when no request has, and completes once it answers and reaches the origin-private root; rejects when it cannot. */
  whenWorkerReady(): Promise<void>;
  /**
   * Stops the worker, which lets go of every handle it held, and lets go of every box lock: once
   * this completes, another file system can take them, and nothing of this one touches a file.
   */
  terminate(): Promise<void>;
}

export const workerCannotReachFiles = "The file worker cannot reach the origin-private file system.";

export function createOpfsFileSystem(options: OpfsFileSystemOptions = {}): OpfsFileSystem {
  const client = new OpfsClient(options.createWorker ?? startOpfsWorker);
  const directories = new OpfsDirectories();
  directories.openRoot();
  const page = new PageFiles(directories, "locks" in options ? options.locks : globalThis.navigator?.locks);
  const held = new Set<HeldWebLock>();
  // The page's own file work stops with the worker's; a stop waits for what is under way.
  const underWay = new Set<Promise<unknown>>();
  const onPage = async <T>(work: () => Promise<T>): Promise<T> => {
    client.checkRunning();
    const running = work();
    underWay.add(running);
    try {
      return await running;
    } finally {
      underWay.delete(running);
    }
  };
  /** The lock of `path`, with `alongside` done once it is held: the lock file is seen to meanwhile. */
  const lockWith = <T>(path: string, alongside: () => Promise<T>) =>
    onPage(async (): Promise<[FileLock, T]> => {
      const webLock = await page.takeLock(path);
      try {
        const [, result] = await Promise.all([page.prepareLockFile(path), alongside()]);
        // Stopped while the lock was on its way: it must not outlive the stop.
        client.checkRunning();
        held.add(webLock);
        const release = () => {
          held.delete(webLock);
          return webLock.release();
        };
        return [{ release }, result];
      } catch (error) {
        // Nothing stays: neither the lock nor the lock file made for it.
        await page.deleteFile(path).catch(() => undefined);
        await webLock.release();
        throw error;
      }
    });
  return {
    exists: (path) => onPage(() => directories.exists(path)),
    createDirectory: (path) => onPage(() => directories.createDirectory(path)),
    createFile: (path) => client.call({ op: "createFile", path }),
    deleteFile: (path) => client.call({ op: "deleteFile", path }),
    rename: (from, to) => client.call({ op: "rename", from, to }),
    readFile: async (path) => new Uint8Array(await client.call({ op: "readFile", path })),
    openRead: async (path) => readHandle(client, openedHandle(client, await client.call({ op: "openRead", path }))),
    openAppend: async (path) => {
      const { handle, size } = await client.call({ op: "openAppend", path });
      return appendHandle(client, openedHandle(client, handle), size);
    },
    lock: async (path) => (await lockWith(path, async () => undefined))[0],
    openReadingFirst: async (files) => {
      // Looked up while the lock is on its way; read only once it is held.
      const before = page.lookUpData(files.data, files.compaction);
      const read = async () => page.readData(files.data, files.compaction, await before);
      const [lock, { bytes, restored }] = await lockWith(files.lock, read);
      return { lock, bytes, restored, ...handlesOpeningMeanwhile(client, files.data, bytes.length) };
    },
    async whenWorkerReady() {
      if (!(await client.call({ op: "exists", path: "/" }))) throw new Error(workerCannotReachFiles);
    },
    async terminate() {
      client.terminate();
      await Promise.allSettled([...underWay]);
      const releasing = [...held].map((webLock) => webLock.release());
      held.clear();
      await Promise.allSettled(releasing);
    },
  };
}

/**
 * The data file's handles, asked of the worker only once the page has read the file, so that
 * nothing the worker does can change the file under that read.
 */
function handlesOpeningMeanwhile(
  client: OpfsClient,
  path: string,
  size: number,
): Pick<LockedFiles, "reader" | "appender"> {
  const read = pendingHandle(client, () => client.call({ op: "openRead", path }));
  const append = pendingHandle(client, async () => (await client.call({ op: "openAppend", path })).handle);
  return { reader: readHandle(client, read), appender: appendHandle(client, append, size) };
}

function startOpfsWorker(): OpfsWorkerPort {
  return new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module", name: "opfs" });
}

/**
 * Asks for the page's origin-private root ahead of the first file system, which then takes the
 * answer: the root opens while the page's own code still loads and runs. The worker is not
 * started here: the first file system's first request starts it, once the page has read a box.
 */
export function openOpfsEarly(): void {
  openRootEarly();
}

/** A handle of the worker's, as a handle's calls use it. */
interface WorkerHandle {
  /** The worker's number for it, once it is open. */
  use(): Promise<number>;
  close(): Promise<void>;
}

function openedHandle(client: OpfsClient, handle: number): WorkerHandle {
  return {
    use: () => Promise.resolve(handle),
    close: () => client.call({ op: "close", handle }),
  };
}

/**
 * A handle asked for in the next task, or by its first call when that comes sooner, and waited
 * for by its calls. When the opening fails, the call waiting fails with its error and the next
 * call asks again.
 */
function pendingHandle(client: OpfsClient, open: () => Promise<number>): WorkerHandle {
  let closed = false;
  const opening = new KeptUntilFailed(open);
  // Asked for in a task of its own: the first request starts the worker, which takes the thread a while.
  setTimeout(() => {
    if (!closed) void opening.get();
  });
  return {
    use() {
      if (closed) return Promise.reject(new Error("File handle has already been closed."));
      return opening.get();
    },
    async close() {
      closed = true;
      const handle = await opening.current?.catch(() => null);
      opening.forget();
      if (handle != null) await client.call({ op: "close", handle });
    },
  };
}

function readHandle(client: OpfsClient, handle: WorkerHandle): ReadHandle {
  return {
    read: async (offset, length) =>
      new Uint8Array(await client.call({ op: "read", handle: await handle.use(), offset, length })),
    close: () => handle.close(),
  };
}

function appendHandle(client: OpfsClient, worker: WorkerHandle, size: number): AppendHandle {
  let position = size;
  return {
    get position() {
      return position;
    },
    async setPosition(next) {
      position = next;
    },
    async write(bytes, options) {
      const handle = await worker.use();
      const length = bytes.byteLength;
      if (options?.handOver) {
        // Given up by the caller: its buffer moves to the worker as it is, without a copy.
        const { buffer, byteOffset } = bytes as Uint8Array<ArrayBuffer>;
        await client.call({ op: "write", handle, at: position, bytes: buffer, offset: byteOffset, length }, [buffer]);
      } else {
        // A copy goes to the worker: the caller may reuse its buffer, which a transfer would detach.
        const copy = await copyGivingWay(bytes);
        await client.call({ op: "write", handle, at: position, bytes: copy }, [copy]);
      }
      position += length;
    },
    async copyFrom(from, length) {
      await client.call({ op: "copy", handle: await worker.use(), from, at: position, length });
      position += length;
    },
    truncate: async (length) => client.call({ op: "truncate", handle: await worker.use(), length }),
    flush: async () => client.call({ op: "flush", handle: await worker.use() }),
    close: () => worker.close(),
  };
}

const COPY_SLICE_BYTES = 1 << 20;

/** A copy of `bytes`; a large one is made a slice at a time, giving the thread way between slices. */
async function copyGivingWay(bytes: Uint8Array): Promise<ArrayBuffer> {
  if (bytes.byteLength <= COPY_SLICE_BYTES) return bytes.slice().buffer;
  const copy = new Uint8Array(bytes.byteLength);
  const slices = new UiSlices();
  for (let at = 0; at < bytes.byteLength; at += COPY_SLICE_BYTES) {
    copy.set(bytes.subarray(at, at + COPY_SLICE_BYTES), at);
    await slices.giveWay();
  }
  return copy.buffer;
}
