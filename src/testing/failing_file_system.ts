/*
 * Wraps a file system so that a test can plan failures ahead and see how its caller copes. Plans
 * wait in one shared list, which the file system methods ask first, by operation and path; torn
 * writes aside, the inner file system is reached only when no plan matches. Opened files come back
 * in wrappers that remember their path and ask the same list, so a plan made after opening still
 * hits them.
 */
import type { AppendHandle, BoxFileSystem, FileLock, ReadHandle, WriteOptions } from "../platform/fs/file_system.ts";

/** The operations that can be made to fail; handle operations are named without their handle. */
export type FileOperation =
  | "exists"
  | "createDirectory"
  | "createFile"
  | "deleteFile"
  | "rename"
  | "readFile"
  | "openRead"
  | "openAppend"
  | "lock"
  | "read"
  | "write"
  | "setPosition"
  | "truncate"
  | "flush"
  | "close";

export interface FailureOptions {
  /** How many calls fail; 1 unless told. */
  times?: number;
  /** Only calls on a path ending like this fail (for "rename", the source path). */
  pathEndsWith?: string;
  /** A failing write first writes this many bytes of its data, as a torn write would. */
  bytesBeforeFailure?: number;
  error?: Error;
}

/**
 * A plan with its defaults filled in; `times` counts down as calls use it up. `pathEndsWith` stays
 * outside `Required` because undefined has a meaning here: any path matches.
 */
interface PlannedFailure extends Required<Omit<FailureOptions, "pathEndsWith">> {
  operation: FileOperation;
  pathEndsWith: string | undefined;
}

/** A test double: passes everything to another file system, failing chosen calls on demand. */
export class FailingFileSystem implements BoxFileSystem {
  private _planned: PlannedFailure[] = [];

  constructor(private readonly _inner: BoxFileSystem) {}

  /**
   * Plans add up instead of replacing each other: two for "flush" with `times` 1 and 2 fail the
   * next three matching flushes, the older plan first. The error is made once per plan, so
   * repeated failures throw the same object.
   */
  failNext(operation: FileOperation, options: FailureOptions = {}): void {
    this._planned.push({
      operation,
      times: options.times ?? 1,
      pathEndsWith: options.pathEndsWith,
      bytesBeforeFailure: options.bytesBeforeFailure ?? 0,
      error: options.error ?? new Error(`Injected ${operation} failure.`),
    });
  }

  /** Drops every failure still planned. */
  reset(): void {
    this._planned = [];
  }

  /** The planned failure for this call, used up by it; undefined when the call goes through. */
  takeFailure(operation: FileOperation, path: string): PlannedFailure | undefined {
    const failure = this._planned.find(
      (planned) =>
        planned.operation === operation && (planned.pathEndsWith === undefined || path.endsWith(planned.pathEndsWith)),
    );
    if (failure === undefined) return undefined;
    failure.times -= 1;
    // With `times` 2, the first call leaves 1 and the plan stays; the second reaches 0 and drops
    // it. Comparing by identity keeps another plan with equal fields in the list.
    if (failure.times <= 0) this._planned = this._planned.filter((planned) => planned !== failure);
    return failure;
  }

  /** Throws when this call is planned to fail. */
  check(operation: FileOperation, path: string): void {
    // The callers are async methods, so this throw reaches the code under test as a rejected
    // promise.
    const failure = this.takeFailure(operation, path);
    if (failure !== undefined) throw failure.error;
  }

  async exists(path: string): Promise<boolean> {
    this.check("exists", path);
    return this._inner.exists(path);
  }

  async createDirectory(path: string): Promise<void> {
    this.check("createDirectory", path);
    return this._inner.createDirectory(path);
  }

  async createFile(path: string): Promise<void> {
    this.check("createFile", path);
    return this._inner.createFile(path);
  }

  async deleteFile(path: string): Promise<void> {
    this.check("deleteFile", path);
    return this._inner.deleteFile(path);
  }

  async rename(from: string, to: string): Promise<void> {
    this.check("rename", from);
    return this._inner.rename(from, to);
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.check("readFile", path);
    return this._inner.readFile(path);
  }

  async openRead(path: string): Promise<ReadHandle> {
    this.check("openRead", path);
    // The check comes before the inner open, so a planned failure leaves no handle behind. The
    // wrapper keeps matching by this path even if the file is renamed later.
    return new FailingReadHandle(await this._inner.openRead(path), path, this);
  }

  async openAppend(path: string): Promise<AppendHandle> {
    this.check("openAppend", path);
    return new FailingAppendHandle(await this._inner.openAppend(path), path, this);
  }

  async lock(path: string): Promise<FileLock> {
    this.check("lock", path);
    // The lock is handed back unwrapped, so its release cannot be made to fail from here.
    return this._inner.lock(path);
  }
}

class FailingReadHandle implements ReadHandle {
  constructor(
    private readonly _inner: ReadHandle,
    private readonly _path: string,
    private readonly _failures: FailingFileSystem,
  ) {}

  async read(offset: number, length: number): Promise<Uint8Array> {
    this._failures.check("read", this._path);
    return this._inner.read(offset, length);
  }

  async close(): Promise<void> {
    // A planned failure leaves the inner handle open; a later close gets through once the plan is
    // used up.
    this._failures.check("close", this._path);
    return this._inner.close();
  }
}

class FailingAppendHandle implements AppendHandle {
  constructor(
    private readonly _inner: AppendHandle,
    private readonly _path: string,
    private readonly _failures: FailingFileSystem,
  ) {}

  get position(): number {
    return this._inner.position;
  }

  async setPosition(position: number): Promise<void> {
    this._failures.check("setPosition", this._path);
    return this._inner.setPosition(position);
  }

  async write(bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    // Takes the plan itself instead of calling `check`, because part of the data may have to be
    // written before the error is thrown.
    const failure = this._failures.takeFailure("write", this._path);
    if (failure === undefined) return this._inner.write(bytes, options);
    // With `bytesBeforeFailure` 5, a write of 12 bytes puts down 5 and then fails; a write of 3
    // puts down all 3 and still fails.
    const torn = Math.min(failure.bytesBeforeFailure, bytes.length);
    if (torn > 0) await this._inner.write(bytes.subarray(0, torn));
    throw failure.error;
  }

  async truncate(length: number): Promise<void> {
    this._failures.check("truncate", this._path);
    return this._inner.truncate(length);
  }

  async flush(): Promise<void> {
    this._failures.check("flush", this._path);
    return this._inner.flush();
  }

  async close(): Promise<void> {
    this._failures.check("close", this._path);
    return this._inner.close();
  }
}
