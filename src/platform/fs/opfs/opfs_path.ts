/** An absolute "/"-separated path split into its directory names and its last name. */
export interface OpfsPath {
  /** The path in one canonical spelling, used as a key for open handles. */
  readonly key: string;
  readonly directories: readonly string[];
  /** The last name; empty for the root. */
  readonly name: string;
}

/**
 * Parses a path under the OPFS root. "." and ".." are refused so a name can never climb out of
 * the directory a caller meant; repeated and trailing slashes are ignored.
 */
export function parseOpfsPath(path: string): OpfsPath {
  if (!path.startsWith("/")) throw new Error(`Invalid path: ${path}`);
  const names = path.split("/").filter((name) => name !== "");
  if (names.some((name) => name === "." || name === ".." || name.includes("\\"))) {
    throw new Error(`Invalid path: ${path}`);
  }
  return {
    key: "/" + names.join("/"),
    directories: names.slice(0, -1),
    name: names.at(-1) ?? "",
  };
}
