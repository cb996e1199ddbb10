import { UiSlices } from "../../../core/ui_slices.ts";
import type { AppendHandle, BoxFileSystem, FileLock, ReadHandle } from "../file_system.ts";
import { OpfsClient, type OpfsWorkerPort } from "./opfs_client.ts";

export interface OpfsFileSystemOptions {
  /** Starts the worker that does the file work; the bundled OPFS worker by default. */
  createWorker?: () => OpfsWorkerPort;
}

/** The box store's file system on the Origin Private File System; "/" is the OPFS root. */
export interface OpfsFileSystem extends BoxFileSystem {
  /** Stops the worker; every handle and lock it held is released. */
  terminate(): void;
}

export function createOpfsFileSystem(options: OpfsFileSystemOptions = {}): OpfsFileSystem {
  const client = options.createWorker ? new OpfsClient(options.createWorker()) : takeStartedWorker();
  return {
    exists: (path) => client.call({ op: "exists", path }),
    createDirectory: (path) => client.call({ op: "createDirectory", path }),
    createFile: (path) => client.call({ op: "createFile", path }),
    deleteFile: (path) => client.call({ op: "deleteFile", path }),
    rename: (from, to) => client.call({ op: "rename", from, to }),
    readFile: async (path) => new Uint8Array(await client.call({ op: "readFile", path })),
    openRead: async (path) => readHandle(client, await client.call({ op: "openRead", path })),
    openAppend: async (path) => appendHandle(client, await client.call({ op: "openAppend", path })),
    lock: async (path) => fileLock(client, await client.call({ op: "lock", path })),
    async openLocked(files) {
      const opened = await client.call({ op: "openLocked", ...files });
      return {
        lock: fileLock(client, opened.lock),
        reader: readHandle(client, opened.read),
        appender: appendHandle(client, { handle: opened.append, size: opened.size }),
        bytes: new Uint8Array(opened.bytes),
        restored: opened.restored,
      };
    },
    terminate: () => client.terminate(),
  };
}

function startOpfsWorker(): OpfsWorkerPort {
  return new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module", name: "opfs" });
}

/** A worker started ahead of its file system, and the failure it met before one took it. */
interface StartedWorker {
  readonly worker: OpfsWorkerPort;
  failure: Event | null;
  readonly keepFailure: (event: Event) => void;
}

let startedWorker: StartedWorker | undefined;

/**
 * Starts the file worker ahead of the first file system, which then takes it: its script loads
 * and the origin-private root opens while the page's own code still loads and runs.
 */
export function startOpfsWorkerEarly(start: () => OpfsWorkerPort = startOpfsWorker): void {
  if (startedWorker !== undefined) return;
  const started: StartedWorker = {
    worker: start(),
    failure: null,
    // A worker that fails to load before anyone listens would otherwise leave its first call waiting forever.
    keepFailure: (event) => {
      started.failure ??= event;
    },
  };
  started.worker.addEventListener("error", started.keepFailure);
  started.worker.addEventListener("messageerror", started.keepFailure);
  startedWorker = started;
}

function takeStartedWorker(): OpfsClient {
  const started = startedWorker;
  startedWorker = undefined;
  if (started === undefined) return new OpfsClient(startOpfsWorker());
  started.worker.removeEventListener("error", started.keepFailure);
  started.worker.removeEventListener("messageerror", started.keepFailure);
  return new OpfsClient(started.worker, started.failure);
}

function readHandle(client: OpfsClient, handle: number): ReadHandle {
  return {
    read: async (offset, length) => new Uint8Array(await client.call({ op: "read", handle, offset, length })),
    close: () => client.call({ op: "close", handle }),
  };
}

function appendHandle(client: OpfsClient, opened: { handle: number; size: number }): AppendHandle {
  const { handle } = opened;
  let position = opened.size;
  return {
    get position() {
      return position;
    },
    async setPosition(next) {
      position = next;
    },
    async write(bytes, options) {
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
      await client.call({ op: "copy", handle, from, at: position, length });
      position += length;
    },
    truncate: (length) => client.call({ op: "truncate", handle, length }),
    flush: () => client.call({ op: "flush", handle }),
    close: () => client.call({ op: "close", handle }),
  };
}

function fileLock(client: OpfsClient, handle: number): FileLock {
  return { release: () => client.call({ op: "close", handle }) };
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
