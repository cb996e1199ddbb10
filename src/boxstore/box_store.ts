import { Box } from "./box.ts";
import { openBoxFiles } from "./box_open.ts";
import { boxFileName, boxFilesExist, boxPaths, checkBoxName, rootPath } from "./box_paths.ts";
import type { BoxFileSystem } from "../platform/fs/file_system.ts";

export { Box, closedMessage } from "./box.ts";
export { unexpectedEofMessage } from "./box_compaction.ts";
export { BoxCorruptedError } from "./box_corrupted_error.ts";
export { KEPT_CUTS, movedAsideMessage, recoveringMessage, restoringMessage } from "./box_open.ts";

export interface BoxStoreOptions {
  /** Where the store's log lines go; console.log unless told. */
  log?: (line: string) => void;
  /** Milliseconds since the epoch, for naming a data file moved aside; Date.now unless told. */
  now?: () => number;
}

/** Named boxes in files under one root directory, at most one open instance per name. */
export class BoxStore {
  private readonly _log: (line: string) => void;
  private readonly _now: () => number;
  private _root: string | null = null;
  private readonly _open = new Map<string, Box>();
  private readonly _opening = new Map<string, Promise<Box>>();
  private readonly _closing = new Map<string, Promise<void>>();

  constructor(
    private readonly _fs: BoxFileSystem,
    options: BoxStoreOptions = {},
  ) {
    this._log = options.log ?? ((line) => console.log(line));
    this._now = options.now ?? Date.now;
  }

  /** Sets the directory of the box files, once, before any box is opened. */
  root(path: string): void {
    if (this._root !== null) throw new Error("The box store has already been rooted.");
    this._root = rootPath(path);
  }

  /**
   * The open box of that name (letters A to Z count as lower-case). A second opener during an
   * opening shares its outcome, box or error.
   */
  openBox(name: string): Promise<Box> {
    const fileName = boxFileName(name);
    const open = this._open.get(fileName);
    if (open !== undefined) return Promise.resolve(open);
    const inProgress = this._opening.get(fileName);
    if (inProgress !== undefined) return inProgress;
    const opening = this._openNew(fileName).then(
      (box) => {
        this._open.set(fileName, box);
        this._opening.delete(fileName);
        return box;
      },
      (error: unknown) => {
        this._opening.delete(fileName);
        throw error;
      },
    );
    this._opening.set(fileName, opening);
    return opening;
  }

  /** Whether the box has files under the root to open: a data file, or a finished compaction. */
  async boxExists(name: string): Promise<boolean> {
    const fileName = boxFileName(name);
    if (this._open.has(fileName) || this._opening.has(fileName)) return true;
    checkBoxName(fileName);
    if (this._root === null) throw new Error("The box store has not been rooted.");
    return boxFilesExist(this._fs, boxPaths(this._root, fileName));
  }

  private async _openNew(name: string): Promise<Box> {
    checkBoxName(name);
    // A box that is closing still holds its lock until its files are closed.
    await this._closing.get(name)?.catch(() => undefined);
    if (this._root === null) throw new Error("The box store has not been rooted.");
    await this._fs.createDirectory(this._root === "" ? "/" : this._root);
    const paths = boxPaths(this._root, name);
    const files = await openBoxFiles(this._fs, paths, { log: this._log, now: this._now });
    return new Box({ ...files, name, fs: this._fs, paths, onClose: (closing) => this._closed(name, closing) });
  }

  private _closed(name: string, closing: Promise<void>): void {
    this._open.delete(name);
    this._closing.set(name, closing);
    const forget = () => {
      if (this._closing.get(name) === closing) this._closing.delete(name);
    };
    closing.then(forget, forget);
  }
}
