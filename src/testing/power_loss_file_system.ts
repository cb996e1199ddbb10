import type { AppendHandle, BoxFileSystem, FileLock, ReadHandle } from "../platform/fs/file_system.ts";

/**
 * A file system in memory that can lose power, for tests. Written bytes are only durable once
 * their file is flushed; creating, deleting and renaming files are durable at once, as a
 * journalling file system makes them. When the power goes, every write and truncation not yet
 * flushed is kept or dropped at random, each on its own, and a kept write may be torn: only a
 * random number of its first bytes reach the disk. From then on every call fails;
 * `afterPowerLoss()` gives the file system as it comes back up.
 */
export class PowerLossFileSystem implements BoxFileSystem {
  private readonly _files: Map<string, StoredFile>;
  private readonly _directories: Set<string>;
  private readonly _locks = new Set<string>();
  private _operationsLeft = Infinity;
  private _disk: Map<string, Uint8Array> | null = null;

  constructor(
    private readonly _random: () => number,
    disk: ReadonlyMap<string, Uint8Array> = new Map(),
    directories: Iterable<string> = ["/"],
  ) {
    this._files = new Map([...disk].map(([path, bytes]) => [path, new StoredFile(bytes)]));
    this._directories = new Set(directories);
  }

  /** The power goes during the `count`-th file operation from now, before it takes effect. */
  losePowerAfter(count: number): void {
    this._operationsLeft = count;
  }

  get poweredOff(): boolean {
    return this._disk !== null;
  }

  /** The file system after the power loss, with what reached the disk. */
  afterPowerLoss(): PowerLossFileSystem {
    if (this._disk === null) this._losePower();
    return new PowerLossFileSystem(this._random, this._disk!, this._directories);
  }

  /** What the file holds now, flushed or not; for assertions. */
  contentOf(path: string): Uint8Array | undefined {
    return this._files.get(path)?.current.slice();
  }

  async exists(path: string): Promise<boolean> {
    this._operation();
    return this._files.has(path) || this._directories.has(path);
  }

  async createDirectory(path: string): Promise<void> {
    this._operation();
    const parts = path.split("/").filter(Boolean);
    for (let i = 1; i <= parts.length; i++) this._directories.add(`/${parts.slice(0, i).join("/")}`);
  }

  async createFile(path: string): Promise<void> {
    this._operation();
    this._checkDirectory(path);
    this._files.set(path, new StoredFile(new Uint8Array(0)));
  }

  async deleteFile(path: string): Promise<void> {
    this._operation();
    this._files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    this._operation();
    const file = this._file(from);
    this._checkDirectory(to);
    this._files.delete(from);
    this._files.set(to, file);
  }

  async readFile(path: string): Promise<Uint8Array> {
    this._operation();
    return this._file(path).current.slice();
  }

  async openRead(path: string): Promise<ReadHandle> {
    this._operation();
    this._file(path);
    return {
      read: async (offset, length) => {
        this._operation();
        return this._file(path).current.slice(offset, offset + length);
      },
      close: async () => this._operation(),
    };
  }

  async openAppend(path: string): Promise<AppendHandle> {
    this._operation();
    // The handle follows its file through a rename, as an open file descriptor does.
    const file = this._file(path);
    let position = file.current.length;
    return {
      get position() {
        return position;
      },
      setPosition: async (next) => {
        this._operation();
        position = next;
      },
      write: async (bytes) => {
        this._operation();
        file.change({ kind: "write", at: position, bytes: bytes.slice() });
        position += bytes.length;
      },
      truncate: async (length) => {
        this._operation();
        file.change({ kind: "truncate", length });
      },
      flush: async () => {
        this._operation();
        file.flush();
      },
      close: async () => this._operation(),
    };
  }

  async lock(path: string): Promise<FileLock> {
    this._operation();
    if (this._locks.has(path)) throw new Error(`Lock is already held: ${path}`);
    this._locks.add(path);
    this._files.set(path, new StoredFile(new Uint8Array(0)));
    return {
      release: async () => {
        this._operation();
        this._locks.delete(path);
      },
    };
  }

  private _operation(): void {
    if (this._disk !== null) throw new Error("Power lost.");
    this._operationsLeft -= 1;
    if (this._operationsLeft <= 0) {
      this._losePower();
      throw new Error("Power lost.");
    }
  }

  private _losePower(): void {
    this._disk = new Map([...this._files].map(([path, file]) => [path, file.survivingPowerLoss(this._random)]));
  }

  private _file(path: string): StoredFile {
    const file = this._files.get(path);
    if (file === undefined) throw new Error(`No such file: ${path}`);
    return file;
  }

  private _checkDirectory(path: string): void {
    const parent = path.slice(0, path.lastIndexOf("/")) || "/";
    if (!this._directories.has(parent)) throw new Error(`No such directory: ${parent}`);
  }
}

type Change = { kind: "write"; at: number; bytes: Uint8Array } | { kind: "truncate"; length: number };

class StoredFile {
  current: Uint8Array;
  private _pending: Change[] = [];

  constructor(private _durable: Uint8Array) {
    this.current = _durable.slice();
  }

  change(change: Change): void {
    this.current = applyChange(this.current, change);
    this._pending.push(change);
  }

  flush(): void {
    this._durable = this.current.slice();
    this._pending = [];
  }

  /** The durable bytes with each unflushed change kept or dropped at random, a kept write perhaps torn. */
  survivingPowerLoss(random: () => number): Uint8Array {
    let bytes = this._durable;
    for (const change of this._pending) {
      if (random() < 0.5) continue;
      if (change.kind === "write" && random() < 0.5) {
        const torn = Math.floor(random() * change.bytes.length);
        bytes = applyChange(bytes, { ...change, bytes: change.bytes.subarray(0, torn) });
      } else {
        bytes = applyChange(bytes, change);
      }
    }
    return bytes;
  }
}

function applyChange(bytes: Uint8Array, change: Change): Uint8Array {
  if (change.kind === "truncate") {
    const cut = new Uint8Array(change.length);
    cut.set(bytes.subarray(0, change.length));
    return cut;
  }
  const end = change.at + change.bytes.length;
  const next = new Uint8Array(Math.max(bytes.length, end));
  next.set(bytes);
  next.set(change.bytes, change.at);
  return next;
}
