import { constants } from "node:fs";
import * as fs from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { AppendHandle, BoxFileSystem, FileLock, ReadHandle } from "../platform/fs/file_system.ts";
import { concatBytes } from "../core/bytes.ts";
import { acquireOwnerMarker } from "./owner_marker.ts";

const registryKey = Symbol.for("zelvano.nodeFileSystem.heldLocks");

/**
 * Real paths of the locks this thread holds. Kept on the global object, so that a second copy of
 * this module (as a bundler or test runner may load) shares it.
 */
const registryHolder = globalThis as { [registryKey]?: Set<string> };
const heldLocks: Set<string> = (registryHolder[registryKey] ??= new Set<string>());

/**
 * The box store's file work on node's file system.
 *
 * Node has no advisory file lock, so `lock` combines two guards:
 * - within this thread, a registry of held lock paths shared by every instance (by real path,
 *   so two spellings of one file are one lock);
 * - across processes and worker threads, an owner marker beside the lock file ("N.lock.owner")
 *   that holds the owner's pid and thread id. It is published atomically (written under a unique
 *   name, then hard-linked into place, which fails when a marker exists), so a reader never sees
 *   a half-written marker. A marker whose pid is no longer running is stale, as a crash leaves
 *   it, and is taken over; so is one with this thread's own pid and thread id, which only an
 *   earlier process with the same pid can have left.
 *
 * Guarantees: two holders of one lock never coexist among the processes and threads that use
 * this class on a local file system, short of one narrow race (three processes at once, while a
 * stale marker is broken); a lock left by a killed process is taken again. Limits: a dead
 * owner's pid reused by an unrelated live process makes the lock look held, and so does a lock
 * that a worker thread of this process held when it was stopped, until the process ends
 * (refusals, never a double holder); file systems without hard links or with weak link
 * semantics (some network mounts) are not covered; processes on other machines are not seen.
 */
export class NodeFileSystem implements BoxFileSystem {
  async exists(path: string): Promise<boolean> {
    try {
      await fs.access(path, constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }

  async createFile(path: string): Promise<void> {
    await fs.writeFile(path, new Uint8Array(0));
  }

  async deleteFile(path: string): Promise<void> {
    await fs.rm(path, { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
  }

  /** One read into a buffer of the file's size: fs.readFile's 512 KiB steps take half again as long. */
  async readFile(path: string): Promise<Uint8Array> {
    const handle = await fs.open(path, "r");
    try {
      const { size } = await handle.stat();
      const reader = new NodeReadHandle(handle);
      const pieces: Uint8Array[] = [];
      // A file that grew since the stat is read on to its end.
      for (let at = 0, want = Math.max(size, 1); ; want = 64 * 1024) {
        const piece = await reader.read(at, want);
        if (piece.length > 0) pieces.push(piece);
        if (piece.length < want) break;
        at += piece.length;
      }
      return pieces.length === 1 ? pieces[0]! : concatBytes(pieces);
    } finally {
      await handle.close();
    }
  }

  async openRead(path: string): Promise<ReadHandle> {
    return new NodeReadHandle(await fs.open(path, "r"));
  }

  async openAppend(path: string): Promise<AppendHandle> {
    // "r+" rather than "a": append mode would ignore the position on Linux.
    const handle = await fs.open(path, "r+");
    const { size } = await handle.stat();
    return new NodeAppendHandle(handle, size);
  }

  async lock(path: string): Promise<FileLock> {
    const key = await lockKey(path);
    if (heldLocks.has(key)) throw new Error(`Lock is already held: ${path}`);
    heldLocks.add(key);
    try {
      const marker = await acquireOwnerMarker(`${key}.owner`);
      await fs.writeFile(path, new Uint8Array(0));
      return new NodeFileLock(marker, () => heldLocks.delete(key));
    } catch (error) {
      heldLocks.delete(key);
      throw error;
    }
  }
}

/** One name per file however the path was spelt: the real path of its directory and its name. */
async function lockKey(path: string): Promise<string> {
  return join(await fs.realpath(dirname(path)), basename(path));
}

class NodeReadHandle implements ReadHandle {
  constructor(private readonly _handle: FileHandle) {}

  async read(offset: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this._handle.read(buffer, filled, length - filled, offset + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  async close(): Promise<void> {
    await this._handle.close();
  }
}

class NodeAppendHandle implements AppendHandle {
  constructor(
    private readonly _handle: FileHandle,
    private _position: number,
  ) {}

  get position(): number {
    return this._position;
  }

  async setPosition(position: number): Promise<void> {
    this._position = position;
  }

  async write(bytes: Uint8Array): Promise<void> {
    let written = 0;
    while (written < bytes.length) {
      const result = await this._handle.write(bytes, written, bytes.length - written, this._position);
      written += result.bytesWritten;
      this._position += result.bytesWritten;
    }
  }

  async truncate(length: number): Promise<void> {
    await this._handle.truncate(length);
  }

  async flush(): Promise<void> {
    await this._handle.sync();
  }

  async close(): Promise<void> {
    await this._handle.close();
  }
}

class NodeFileLock implements FileLock {
  private _released = false;

  constructor(
    private readonly _marker: { remove(): Promise<void> },
    private readonly _forget: () => void,
  ) {}

  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    try {
      await this._marker.remove();
    } finally {
      this._forget();
    }
  }
}
