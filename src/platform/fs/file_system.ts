/**
 * The file work the box store needs, and no more. Paths are absolute ("/" separated) under the
 * store's root. Every operation is asynchronous because the browser's implementation runs most of
 * its file work in a worker.
 */
export interface BoxFileSystem {
  /** True when a file or directory exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; nothing happens when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Creates an empty file, or empties an existing one. */
  createFile(path: string): Promise<void>;
  /** Deletes a file; nothing happens when it does not exist. */
  deleteFile(path: string): Promise<void>;
  /** Renames a file, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** The whole content of a file. */
  readFile(path: string): Promise<Uint8Array>;
  /** A handle that reads at given offsets. */
  openRead(path: string): Promise<ReadHandle>;
  /** A handle that writes at its position, which starts at the file's end. */
  openAppend(path: string): Promise<AppendHandle>;
  /**
   * Takes a non-blocking exclusive lock on `path` (the file is created or emptied). Rejects at
   * once when another holder, in this process or another, has it.
   */
  lock(path: string): Promise<FileLock>;
  /**
   * Opens a box's files in one step, as the calls above would, and hands over the data file's
   * bytes before its handles are open (a file system may leave it out): takes the lock on `lock`,
   * then settles the data file (a compaction file beside `data` is deleted; alone, it becomes
   * `data`, and `restored` says so; with neither, an empty `data` is created) and reads all of it.
   * The read and append handles it gives may still be opening: each of their calls waits for
   * that, and when the opening fails, the call fails with its error and the next call tries
   * again. On a failure nothing stays open.
   */
  openReadingFirst?(files: LockedFilesRequest): Promise<LockedFiles>;
}

export interface LockedFilesRequest {
  readonly lock: string;
  readonly data: string;
  readonly compaction: string;
}

export interface LockedFiles {
  readonly lock: FileLock;
  readonly reader: ReadHandle;
  readonly appender: AppendHandle;
  /** The whole data file. */
  readonly bytes: Uint8Array;
  readonly restored: boolean;
}

export interface ReadHandle {
  /** Reads up to `length` bytes from `offset`; fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface WriteOptions {
  readonly handOver?: boolean;
}

export interface AppendHandle {
  /** Where the next write lands. */
  readonly position: number;
  /** Moves the position; the next write starts there. */
  setPosition(position: number): Promise<void>;
  /**
   * Writes all of `bytes` at the position and advances it. With `handOver`, the caller gives the
   * bytes up (their whole buffer): the handle may take them over without a copy, leaving them unusable.
   */
  write(bytes: Uint8Array, options?: WriteOptions): Promise<void>;
  /**
   * Writes the `length` bytes that the same file holds from `from` at the position and advances
   * it, without the bytes passing through the caller (a file system may leave it out: a read and
   * a write do the same). The ranges must not overlap.
   */
  copyFrom?(from: number, length: number): Promise<void>;
  /** Cuts the file to `length` bytes. The position is not moved. */
  truncate(length: number): Promise<void>;
  /** Makes the written bytes durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  /** Releases the lock; the lock file itself stays for the caller to delete. */
  release(): Promise<void>;
}
