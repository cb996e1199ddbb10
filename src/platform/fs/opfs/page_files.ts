import { OpfsDirectories } from "./opfs_directories.ts";
import { describeFailure } from "./opfs_errors.ts";
import { moveFile } from "./move_file.ts";
import { parseOpfsPath, type OpfsPath } from "./opfs_path.ts";
import { takeFileLock, type HeldWebLock } from "./web_file_lock.ts";

/** A box's data file as the page read it. */
export interface ReadData {
  readonly bytes: Uint8Array;
  /** Whether a lone compaction file became the data file. */
  readonly restored: boolean;
}

/** A box's data and compaction files, each null when missing. */
export interface DataFiles {
  readonly data: FileSystemFileHandle | null;
  readonly compaction: FileSystemFileHandle | null;
}

/**
 * The file work that the page does itself, with the asynchronous OPFS API, so that a box can be
 * locked and read before the file worker has even started: the lock, and settling and reading a
 * data file. Whatever needs a sync access handle is the worker's.
 */
export class PageFiles {
  constructor(
    private readonly _directories: OpfsDirectories,
    private readonly _locks: LockManager | undefined,
  ) {}

  /** Takes the lock of `path`; `prepareLockFile` then sees to the file. */
  takeLock(path: string): Promise<HeldWebLock> {
    return takeFileLock(this._locks, path);
  }

  /** Creates the lock file, or empties it when a write went astray. */
  async prepareLockFile(path: string): Promise<void> {
    try {
      const file = await this._directories.file(parseOpfsPath(path), true);
      if ((await file.getFile()).size !== 0) await (await file.createWritable()).close();
    } catch (error) {
      throw describeFailure(error, path);
    }
  }

  /** Deletes a file; nothing happens when it is missing. Only for files no handle is open on. */
  async deleteFile(path: string): Promise<void> {
    const parsed = parseOpfsPath(path);
    try {
      const parent = await this._directories.directory(parsed.directories, false).catch(() => undefined);
      await parent?.removeEntry(parsed.name);
    } catch (error) {
      if (!(error instanceof Error && error.name === "NotFoundError")) throw describeFailure(error, path);
    }
  }

  /**
   * Looks a box's data and compaction files up, without touching them: asked while the lock is
   * still on its way, so that a data file found then is read as soon as the lock is held. Gives
   * null when the look-up failed.
   */
  lookUpData(dataPath: string, compactionPath: string): Promise<DataFiles | null> {
    return this._lookUpBoth(dataPath, compactionPath).catch(() => null);
  }

  /**
   * Settles a box's data file and reads it: a compaction file beside the data file is an
   * unfinished one and is deleted; alone, it is a finished one and becomes the data file; with
   * neither, an empty data file is created. Only for a box whose lock is held.
   *
   * `before` is what a look-up made before the lock was held found. Only a data file found then
   * is taken as it is, since no holder of a box ever deletes one: a handle names a path, so it
   * reads whatever that path holds now. Anything else is looked up again.
   */
  async readData(dataPath: string, compactionPath: string, before: DataFiles | null = null): Promise<ReadData> {
    const data = parseOpfsPath(dataPath);
    const compaction = parseOpfsPath(compactionPath);
    const found = before?.data != null ? before : await this._lookUpBoth(dataPath, compactionPath);
    const { data: dataFile, compaction: compactionFile } = found;
    if (dataFile !== null) {
      if (compactionFile !== null) await this.deleteFile(compactionPath);
      return { bytes: await this._read(dataFile, dataPath), restored: false };
    }
    if (compactionFile !== null) {
      await this._attempt(compactionPath, async () => {
        const from = await this._directories.directory(compaction.directories, false);
        const to = await this._directories.directory(data.directories, false);
        await moveFile(compactionFile, from, to, data.name);
      });
      const restored = await this._attempt(dataPath, () => this._directories.file(data, false));
      return { bytes: await this._read(restored, dataPath), restored: true };
    }
    await this._attempt(dataPath, () => this._directories.file(data, true));
    return { bytes: new Uint8Array(0), restored: false };
  }

  private async _lookUpBoth(dataPath: string, compactionPath: string): Promise<DataFiles> {
    const [data, compaction] = await Promise.all([
      this._lookUp(parseOpfsPath(dataPath), dataPath),
      this._lookUp(parseOpfsPath(compactionPath), compactionPath),
    ]);
    return { data, compaction };
  }

  private _lookUp(parsed: OpfsPath, path: string): Promise<FileSystemFileHandle | null> {
    return this._attempt(path, () => this._directories.fileIfAny(parsed));
  }

  private _read(file: FileSystemFileHandle, path: string): Promise<Uint8Array> {
    return this._attempt(path, async () => new Uint8Array(await (await file.getFile()).arrayBuffer()));
  }

  private async _attempt<T>(path: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw describeFailure(error, path);
    }
  }
}
