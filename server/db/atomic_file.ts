import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from "node:fs";
import { dirname } from "node:path";

/**
 * Replaces `path` with `bytes` so that a crash at any moment leaves either the
 * old file or the new one, never a mix: write a sibling, flush it, rename it
 * over the old one, then flush the directory so the rename itself is durable.
 */
export function writeFileAtomically(path: string, bytes: Uint8Array): void {
  const temporary = `${path}.tmp`;
  const file = openSync(temporary, "w", 0o600);
  try {
    let written = 0;
    while (written < bytes.length) written += writeSync(file, bytes, written);
    fsyncSync(file);
  } finally {
    closeSync(file);
  }
  try {
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  syncDirectory(dirname(path));
}

function syncDirectory(path: string): void {
  let directory: number;
  try {
    directory = openSync(path, "r");
  } catch {
    return; // some systems cannot open a directory; the rename stands regardless
  }
  try {
    fsyncSync(directory);
  } catch {
    // fsync on a directory is refused on some file systems
  } finally {
    closeSync(directory);
  }
}
