import { describeFailure } from "./opfs_errors.ts";
import type { OpfsPath } from "./opfs_path.ts";
import { parseOpfsPath } from "./opfs_path.ts";

let earlyRoot: Promise<FileSystemDirectoryHandle> | undefined;

/** Asks for the origin-private root ahead of the first lookup, which then takes the answer. */
export function openRootEarly(): void {
  try {
    earlyRoot ??= navigator.storage.getDirectory();
    earlyRoot.catch(() => undefined);
  } catch {
    // No origin-private file system here: the first lookup says so.
  }
}

/**
 * Lookups in the origin-private file system through its asynchronous API, which the page and the
 * file worker both have: none of them conflicts with a sync access handle held on a file.
 */
export class OpfsDirectories {
  private _root: Promise<FileSystemDirectoryHandle> | undefined;

  /** Starts opening the origin-private root, which every lookup needs first. */
  openRoot(): void {
    try {
      this._root ??= earlyRoot ?? navigator.storage.getDirectory();
      earlyRoot = undefined;
      this._root.catch(() => undefined);
    } catch {
      // No origin-private file system here (no secure context): the first lookup says so.
    }
  }

  /** Every lookup from now on starts again from the origin's root as it is then. */
  forgetRoot(): void {
    this._root = undefined;
  }

  async exists(path: string): Promise<boolean> {
    const parsed = parseOpfsPath(path);
    const parent = await this.directory(parsed.directories, false).catch(() => undefined);
    // The root exists when the engine hands it out; asking is the check that storage works.
    if (parsed.name === "") return parent !== undefined;
    if (!parent) return false;
    const found = (lookup: Promise<unknown>) =>
      lookup.then(
        () => true,
        () => false,
      );
    return (await found(parent.getFileHandle(parsed.name))) || found(parent.getDirectoryHandle(parsed.name));
  }

  async createDirectory(path: string): Promise<void> {
    const parsed = parseOpfsPath(path);
    try {
      await this.directory([...parsed.directories, parsed.name].filter(Boolean), true);
    } catch (error) {
      throw describeFailure(error, path);
    }
  }

  /** The file's handle; a missing file rejects with NotFoundError unless `create`. */
  async file(parsed: OpfsPath, create: boolean): Promise<FileSystemFileHandle> {
    const parent = await this.directory(parsed.directories, false);
    return parent.getFileHandle(parsed.name, { create });
  }

  /** The file's handle, or null when there is no such file. */
  async fileIfAny(parsed: OpfsPath): Promise<FileSystemFileHandle | null> {
    try {
      return await this.file(parsed, false);
    } catch (error) {
      if (error instanceof Error && error.name === "NotFoundError") return null;
      throw error;
    }
  }

  async directory(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    this._root ??= navigator.storage.getDirectory();
    let directory = await this._root;
    for (const name of names) directory = await directory.getDirectoryHandle(name, { create });
    return directory;
  }
}
