import { OpfsDirectories } from "./opfs_directories.ts";
import { describeFailure } from "./opfs_errors.ts";
import { moveFile } from "./move_file.ts";
import { parseOpfsPath, type OpfsPath } from "./opfs_path.ts";
import { HandleInUseError, SharedHandles } from "./shared_handles.ts";
import type { SyncAccessHandle, WorkerFileHandle } from "./sync_access_handle.ts";

interface OpenHandle {
  path: string;
  key: string;
}

/** The file work itself, on the OPFS root; the only code that calls the OPFS API. Worker-only. */
export class OpfsFiles {
  private readonly _shared = new SharedHandles();
  private readonly _open = new Map<number, OpenHandle>();
  private _nextHandle = 1;
  private readonly _directories = new OpfsDirectories();

  /** Starts opening the origin-private root, which every request needs first. */
  openRoot(): void {
    this._directories.openRoot();
  }

  exists(path: string): Promise<boolean> {
    return this._directories.exists(path);
  }

  async createFile(path: string): Promise<void> {
    const parsed = parseOpfsPath(path);
    const open = this._shared.find(parsed.key);
    await this._attempt(path, async () => {
      if (open) return emptyFile(open);
      const file = await this._file(parsed, true);
      const access = await file.createSyncAccessHandle();
      try {
        emptyFile(access);
      } finally {
        access.close();
      }
    });
  }

  async deleteFile(path: string): Promise<void> {
    const parsed = parseOpfsPath(path);
    if (this._shared.isOpen(parsed.key)) throw describeFailure(new HandleInUseError(parsed.key), path);
    const parent = await this._directories.directory(parsed.directories, false).catch(() => undefined);
    if (!parent) return;
    await parent.removeEntry(parsed.name).catch((error: unknown) => {
      if (!(error instanceof Error && error.name === "NotFoundError")) throw describeFailure(error, path);
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = parseOpfsPath(from);
    const target = parseOpfsPath(to);
    if (source.key === target.key) return;
    for (const [parsed, path] of [
      [source, from],
      [target, to],
    ] as const) {
      if (this._shared.isOpen(parsed.key)) throw describeFailure(new HandleInUseError(parsed.key), path);
    }
    const sourceDirectory = await this._attempt(from, () => this._directories.directory(source.directories, false));
    const file = await this._attempt(from, () => sourceDirectory.getFileHandle(source.name));
    const targetDirectory = await this._attempt(to, () => this._directories.directory(target.directories, false));
    await this._attempt(to, () => moveFile(file, sourceDirectory, targetDirectory, target.name));
  }

  async readFile(path: string): Promise<ArrayBuffer> {
    const parsed = parseOpfsPath(path);
    const open = this._shared.find(parsed.key);
    return this._attempt(path, async () => {
      // A file with an open sync access handle is read through that handle.
      if (open) return readRange(open, 0, open.getSize());
      const file = await this._file(parsed, false);
      return (await file.getFile()).arrayBuffer();
    });
  }

  async openRead(path: string): Promise<number> {
    return this._openShared(path, false);
  }

  async openAppend(path: string): Promise<{ handle: number; size: number }> {
    const handle = await this._openShared(path, true);
    return { handle, size: this._access(handle).getSize() };
  }

  read(handle: number, offset: number, length: number): ArrayBuffer {
    return this._use(handle, (access) => readRange(access, offset, length));
  }

  write(handle: number, at: number, bytes: Uint8Array): void {
    this._use(handle, (access) => {
      const written = access.write(bytes, { at });
      if (written !== bytes.byteLength) throw new Error(`Short write: ${written} of ${bytes.byteLength} bytes`);
    });
  }

  /** Copies a piece at a time, so that a long range needs no buffer of its size. */
  copy(handle: number, from: number, at: number, length: number): void {
    this._use(handle, (access) => {
      const piece = new Uint8Array(Math.min(length, COPY_PIECE_BYTES));
      for (let done = 0; done < length;) {
        const want = piece.subarray(0, Math.min(piece.length, length - done));
        if (access.read(want, { at: from + done }) !== want.length)
          throw new Error("The file ends before the range to copy.");
        const written = access.write(want, { at: at + done });
        if (written !== want.length) throw new Error(`Short write: ${written} of ${want.length} bytes`);
        done += want.length;
      }
    });
  }

  truncate(handle: number, length: number): void {
    this._use(handle, (access) => access.truncate(length));
  }

  /**
   * Durable, and still in the origin's files: once those have been cleared (site data deleted
   * while the app runs), a sync access handle goes on taking bytes for a file that is gone, so a
   * flush looks its file up again and fails as a missing file when it is not there.
   */
  async flush(handle: number): Promise<void> {
    const path = this._open.get(handle)?.path ?? "";
    this._use(handle, (access) => access.flush());
    if (await this._stillThere(path)) return;
    await this._abandonRemoved();
    throw describeFailure(filesRemoved(), path);
  }

  /** Closing a handle twice is harmless: the second close finds nothing. */
  close(handle: number): void {
    const open = this._open.get(handle);
    if (!open) return;
    this._open.delete(handle);
    this._shared.release(open.key);
  }

  private async _openShared(path: string, create: boolean): Promise<number> {
    const parsed = parseOpfsPath(path);
    await this._attempt(path, () =>
      this._shared.acquireShared(parsed.key, async () => (await this._file(parsed, create)).createSyncAccessHandle()),
    );
    return this._register(path, parsed.key);
  }

  private async _stillThere(path: string): Promise<boolean> {
    try {
      await this._file(parseOpfsPath(path), false);
      return true;
    } catch (error) {
      // Only a missing file tells; anything else leaves the handles as they are.
      return !(error instanceof Error && (error.name === "NotFoundError" || error.name === "TypeMismatchError"));
    }
  }

  /**
   * Lets go of the handles whose files are gone, unclosed: closing a handle into cleared files
   * brings the whole browser down (Chromium 156). Every file is looked up afresh from here on,
   * from the origin's root as it is now.
   */
  private async _abandonRemoved(): Promise<void> {
    this._directories.forgetRoot();
    const open = [...this._open];
    const gone = new Set<string>();
    for (const [, { path, key }] of open) {
      if (!gone.has(key) && !(await this._stillThere(path))) gone.add(key);
    }
    for (const [handle, { key }] of open) if (gone.has(key)) this._open.delete(handle);
    for (const key of gone) this._shared.abandon(key);
  }

  private _register(path: string, key: string): number {
    const handle = this._nextHandle++;
    this._open.set(handle, { path, key });
    return handle;
  }

  private _access(handle: number): SyncAccessHandle {
    const open = this._open.get(handle);
    const access = open && this._shared.find(open.key);
    if (!access) throw new Error("File handle has already been closed.");
    return access;
  }

  private _use<T>(handle: number, work: (access: SyncAccessHandle) => T): T {
    const access = this._access(handle);
    try {
      return work(access);
    } catch (error) {
      throw describeFailure(error, this._open.get(handle)?.path ?? "");
    }
  }

  private async _attempt<T>(path: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw describeFailure(error, path);
    }
  }

  private async _file(parsed: OpfsPath, create: boolean): Promise<WorkerFileHandle> {
    return (await this._directories.file(parsed, create)) as WorkerFileHandle;
  }
}

const COPY_PIECE_BYTES = 1 << 20;

function filesRemoved(): Error {
  const error = new Error("The origin's files have been removed.");
  error.name = "NotFoundError";
  return error;
}

function emptyFile(access: SyncAccessHandle): void {
  access.truncate(0);
  access.flush();
}

function readRange(access: SyncAccessHandle, offset: number, length: number): ArrayBuffer {
  const size = access.getSize();
  const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
  const read = buffer.length === 0 ? 0 : access.read(buffer, { at: offset });
  return read === buffer.length ? buffer.buffer : buffer.buffer.slice(0, read);
}
