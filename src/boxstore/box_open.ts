import { BoxEntries } from "./box_entries.ts";
import type { BoxPaths } from "./box_paths.ts";
import type { AppendHandle, BoxFileSystem, FileLock, ReadHandle } from "../platform/fs/file_system.ts";
import { decodeFrame } from "./frame.ts";

export const restoringMessage = "Restoring compacted file.";
export const recoveringMessage = "Recovering corrupted box.";

/** What an opening hands to the box. */
export interface OpenedFiles {
  readonly entries: BoxEntries;
  readonly writeOffset: number;
  readonly reader: ReadHandle;
  readonly appender: AppendHandle;
  readonly lock: FileLock;
}

/**
 * Locks the box, settles its data file, loads its frames and cuts off a damaged tail. The lock
 * comes first so that a second opener of a box in use never touches its files.
 */
export async function openBoxFiles(
  fs: BoxFileSystem,
  paths: BoxPaths,
  log: (line: string) => void,
): Promise<OpenedFiles> {
  const lock = await fs.lock(paths.lock);
  let reader: ReadHandle | undefined;
  let appender: AppendHandle | undefined;
  try {
    await settleDataFile(fs, paths, log);
    reader = await fs.openRead(paths.data);
    appender = await fs.openAppend(paths.data);
    const bytes = await fs.readFile(paths.data);
    const { entries, end } = loadFrames(bytes);
    if (end < bytes.length) {
      log(recoveringMessage);
      await appender.truncate(end);
      await appender.setPosition(end);
    }
    return { entries, writeOffset: end, reader, appender, lock };
  } catch (error) {
    await reader?.close().catch(() => undefined);
    await appender?.close().catch(() => undefined);
    await releaseLock(fs, paths, lock).catch(() => undefined);
    throw error;
  }
}

/**
 * Lets the lock go and deletes the lock file. Only a holder deletes it; a lock file left behind
 * does no harm, as the next opening locks it again.
 */
export async function releaseLock(fs: BoxFileSystem, paths: BoxPaths, lock: FileLock): Promise<void> {
  await lock.release();
  await fs.deleteFile(paths.lock).catch(() => undefined);
}

/** A compaction file beside a data file is an unfinished one; alone, it is a finished one. */
async function settleDataFile(fs: BoxFileSystem, paths: BoxPaths, log: (line: string) => void): Promise<void> {
  if (await fs.exists(paths.data)) {
    await fs.deleteFile(paths.compaction);
  } else if (await fs.exists(paths.compaction)) {
    log(restoringMessage);
    await fs.rename(paths.compaction, paths.data);
  } else {
    await fs.createFile(paths.data);
  }
}

/** Applies frames from the start until the data ends or a frame is rejected; gives where that is. */
function loadFrames(bytes: Uint8Array): { entries: BoxEntries; end: number } {
  const entries = new BoxEntries();
  let offset = 0;
  while (offset < bytes.length) {
    const frame = decodeFrame(bytes, offset);
    if (frame === null) break;
    entries.load(frame.key, frame.value, offset, frame.length);
    offset += frame.length;
  }
  return { entries, end: offset };
}
