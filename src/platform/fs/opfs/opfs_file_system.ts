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
  const client = new OpfsClient((options.createWorker ?? startOpfsWorker)());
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
    terminate: () => client.terminate(),
  };
}

function startOpfsWorker(): OpfsWorkerPort {
  return new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module", name: "opfs" });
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
    async write(bytes) {
      // A copy goes to the worker: the caller may reuse its buffer, which a transfer would detach.
      const copy = bytes.slice().buffer;
      await client.call({ op: "write", handle, at: position, bytes: copy }, [copy]);
      position += bytes.byteLength;
    },
    truncate: (length) => client.call({ op: "truncate", handle, length }),
    flush: () => client.call({ op: "flush", handle }),
    close: () => client.call({ op: "close", handle }),
  };
}

function fileLock(client: OpfsClient, handle: number): FileLock {
  return { release: () => client.call({ op: "close", handle }) };
}
