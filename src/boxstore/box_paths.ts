import type { BoxFileSystem } from "../platform/fs/file_system.ts";

/**
 * The files of one box: its data file, its compaction file and its lock file; and the files
 * that keep what opening could not use: bytes cut off a damaged tail, and whole data files that
 * could not be read. The store writes those and never reads them again; they are for repairs.
 */
export interface BoxPaths {
  readonly data: string;
  readonly compaction: string;
  readonly lock: string;
  /** The bytes of the `slot`-th latest cut, 1 being the latest. */
  cut(slot: number): string;
  /** A data file that could not be read, moved aside at `stamp` (milliseconds since the epoch). */
  unreadable(stamp: number): string;
}

export function boxPaths(root: string, name: string): BoxPaths {
  const base = `${root}/${name}`;
  const data = `${base}.cask`;
  return {
    data,
    compaction: `${base}.caskc`,
    lock: `${base}.lock`,
    cut: (slot) => `${data}.cut-${slot}`,
    unreadable: (stamp) => `${data}.unreadable-${stamp}`,
  };
}

/** ASCII A to Z become a to z; every other character stays. */
export function boxFileName(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** A name is a file name inside the root, never a path that leads elsewhere. */
export function checkBoxName(name: string): void {
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid box name: ${JSON.stringify(name)}`);
  }
}

/** One trailing slash is dropped. */
export function rootPath(path: string): string {
  return path.endsWith("/") ? path.slice(0, -1) : path;
}

/** Whether a box has files to open: a data file, or a finished compaction of one. */
export async function boxFilesExist(fs: BoxFileSystem, paths: BoxPaths): Promise<boolean> {
  return (await fs.exists(paths.data)) || (await fs.exists(paths.compaction));
}
