/** The files of one box: its data file, its compaction file and its lock file. */
export interface BoxPaths {
  readonly data: string;
  readonly compaction: string;
  readonly lock: string;
}

export function boxPaths(root: string, name: string): BoxPaths {
  const base = `${root}/${name}`;
  return { data: `${base}.cask`, compaction: `${base}.caskc`, lock: `${base}.lock` };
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
