import { settleDataFile } from "../boxstore/box_open.ts";
import { KeptUntilFailed } from "../core/kept_until_failed.ts";
import type {
  AppendHandle,
  BoxFileSystem,
  FileLock,
  LockedFiles,
  LockedFilesRequest,
  ReadHandle,
  WriteOptions,
} from "../platform/fs/file_system.ts";

/**
 * A test double of a file system that opens a box reading first, as the browser's does: over
 * another file system, it locks, settles and reads the data file, and hands over read and append
 * handles that open only when their first call comes, and then only once `holdHandles` lets them.
 * A failed opening fails that call; the next call opens again.
 */
export class ReadingFirstFileSystem implements BoxFileSystem {
  private _held: Promise<void> = Promise.resolve();
  private _failures = 0;

  constructor(private readonly _inner: BoxFileSystem) {}

  /** Holds back every handle opening from now on until the function given back is called. */
  holdHandles(): () => void {
    let letGo!: () => void;
    this._held = new Promise((resolve) => (letGo = resolve));
    return letGo;
  }

  /** The next `times` handle openings fail. */
  failHandleOpenings(times = 1): void {
    this._failures = times;
  }

  exists = (path: string) => this._inner.exists(path);
  createDirectory = (path: string) => this._inner.createDirectory(path);
  createFile = (path: string) => this._inner.createFile(path);
  deleteFile = (path: string) => this._inner.deleteFile(path);
  rename = (from: string, to: string) => this._inner.rename(from, to);
  readFile = (path: string) => this._inner.readFile(path);
  openRead = (path: string) => this._inner.openRead(path);
  openAppend = (path: string) => this._inner.openAppend(path);
  lock = (path: string) => this._inner.lock(path);

  async openReadingFirst(files: LockedFilesRequest): Promise<LockedFiles> {
    const lock: FileLock = await this._inner.lock(files.lock);
    try {
      const restored = await settleDataFile(this._inner, files);
      const bytes = await this._inner.readFile(files.data);
      const reader = new LaterReadHandle(new Later(() => this._opening(() => this._inner.openRead(files.data))));
      const appender = new LaterAppendHandle(
        new Later(() => this._opening(() => this._inner.openAppend(files.data))),
        bytes.length,
      );
      return { lock, reader, appender, bytes, restored };
    } catch (error) {
      await lock.release().catch(() => undefined);
      await this._inner.deleteFile(files.lock).catch(() => undefined);
      throw error;
    }
  }

  private async _opening<H>(open: () => Promise<H>): Promise<H> {
    await this._held;
    if (this._failures > 0) {
      this._failures -= 1;
      throw new Error("Injected handle opening failure.");
    }
    return open();
  }
}

/** A handle opened at its first use; a failed opening is tried again at the next. */
class Later<H extends { close(): Promise<void> }> {
  private readonly _opening: KeptUntilFailed<H>;
  private _closed = false;

  constructor(open: () => Promise<H>) {
    this._opening = new KeptUntilFailed(open);
  }

  get(): Promise<H> {
    if (this._closed) return Promise.reject(new Error("File handle has already been closed."));
    return this._opening.get();
  }

  async close(): Promise<void> {
    this._closed = true;
    const handle = await this._opening.current?.catch(() => null);
    await handle?.close();
  }
}

class LaterReadHandle implements ReadHandle {
  constructor(private readonly _handle: Later<ReadHandle>) {}

  async read(offset: number, length: number): Promise<Uint8Array> {
    return (await this._handle.get()).read(offset, length);
  }

  close(): Promise<void> {
    return this._handle.close();
  }
}

class LaterAppendHandle implements AppendHandle {
  constructor(
    private readonly _handle: Later<AppendHandle>,
    private _position: number,
  ) {}

  get position(): number {
    return this._position;
  }

  async setPosition(position: number): Promise<void> {
    this._position = position;
  }

  async write(bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    const handle = await this._handle.get();
    await handle.setPosition(this._position);
    await handle.write(bytes, options);
    this._position += bytes.length;
  }

  async truncate(length: number): Promise<void> {
    return (await this._handle.get()).truncate(length);
  }

  async flush(): Promise<void> {
    return (await this._handle.get()).flush();
  }

  close(): Promise<void> {
    return this._handle.close();
  }
}
