import { randomUUID } from "node:crypto";
import * as fs from "node:fs/promises";
import { threadId } from "node:worker_threads";

/** A file that names the process holding a lock; see NodeFileSystem for the scheme. */
export interface OwnerMarker {
  /** Deletes the marker when it is still this owner's. */
  remove(): Promise<void>;
}

const ATTEMPTS = 3;

/** Publishes a marker for this process at `path`, or rejects when a live process holds one. */
export async function acquireOwnerMarker(path: string): Promise<OwnerMarker> {
  const content = `${process.pid} ${threadId} ${randomUUID()}`;
  const draft = `${path}.${randomUUID()}.tmp`;
  await fs.writeFile(draft, content, { flag: "wx" });
  try {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      if (await publish(draft, path)) return ownMarker(path, content);
      const found = await readMarker(path);
      if (found === null) continue; // it vanished: try again
      if (isLive(found)) throw heldError(path, found.pid);
      await breakStale(path, found.ino);
    }
    throw new Error(`Could not take the lock marker: ${path}`);
  } finally {
    await fs.rm(draft, { force: true });
  }
}

/** Hard-linking is atomic and refuses an existing name, so exactly one publisher wins. */
async function publish(draft: string, path: string): Promise<boolean> {
  try {
    await fs.link(draft, path);
    return true;
  } catch (error) {
    if (codeOf(error) === "EEXIST") return false;
    throw error;
  }
}

interface FoundMarker {
  pid: number | null;
  /** The worker thread of that process; null in a marker that does not say. */
  thread: number | null;
  ino: number;
}

async function readMarker(path: string): Promise<FoundMarker | null> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(path, "r");
  } catch (error) {
    if (codeOf(error) === "ENOENT") return null;
    throw error;
  }
  try {
    // Identity and content come from one open file, so they belong together.
    const { ino } = await handle.stat();
    const text = await handle.readFile("utf8");
    const [pid, thread] = text.split(" ").map((word) => Number(word));
    return { pid: isCount(pid) && pid > 0 ? pid : null, thread: isCount(thread) ? thread : null, ino };
  } finally {
    await handle.close();
  }
}

/**
 * A marker of this very thread counts as dead: the registry already said the lock is not held
 * here, so it is left from an earlier process that had our pid (as after a container restart).
 * Another thread of this process has its own registry, so its marker counts as live.
 */
function isLive({ pid, thread }: FoundMarker): boolean {
  if (pid === null) return false;
  if (pid === process.pid) return thread !== null && thread !== threadId;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return codeOf(error) === "EPERM";
  }
}

/**
 * Moves the stale marker aside. Renaming is atomic, but another process may have replaced the
 * stale marker with its own live one in between: then the moved file is a different one, and it
 * is put back and the lock counts as held.
 */
async function breakStale(path: string, staleIno: number): Promise<void> {
  const aside = `${path}.${randomUUID()}.stale`;
  try {
    await fs.rename(path, aside);
  } catch (error) {
    if (codeOf(error) === "ENOENT") return;
    throw error;
  }
  try {
    const { ino } = await fs.stat(aside);
    if (ino === staleIno) return;
    await publish(aside, path);
    const found = await readMarker(path);
    throw heldError(path, found?.pid ?? null);
  } finally {
    await fs.rm(aside, { force: true });
  }
}

function ownMarker(path: string, content: string): OwnerMarker {
  return {
    async remove() {
      const text = await fs.readFile(path, "utf8").catch(() => null);
      if (text === content) await fs.rm(path, { force: true });
    },
  };
}

function isCount(n: number | undefined): boolean {
  return n !== undefined && Number.isSafeInteger(n) && n >= 0;
}

function heldError(path: string, pid: number | null): Error {
  return new Error(`Lock is held by another process or thread${pid === null ? "" : ` (pid ${pid})`}: ${path}`);
}

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}
