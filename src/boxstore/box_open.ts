import { concatBytes } from "../core/bytes.ts";
import { UiSlices } from "../core/ui_slices.ts";
import { BoxCorruptedError } from "./box_corrupted_error.ts";
import { BoxEntries } from "./box_entries.ts";
import type { BoxPaths } from "./box_paths.ts";
import type { AppendHandle, BoxFileSystem, FileLock, LockedFiles, ReadHandle } from "../platform/fs/file_system.ts";
import { decodeFrame } from "./frame.ts";

export const restoringMessage = "Restoring compacted file.";
export const recoveringMessage = "Recovering corrupted box.";
export const movedAsideMessage = "Moving unreadable box file aside.";

/** How many of the latest cut-off tails are kept beside a box. */
export const KEPT_CUTS = 3;

/** What an opening hands to the box. */
export interface OpenedFiles {
  readonly entries: BoxEntries;
  readonly writeOffset: number;
  readonly reader: ReadHandle;
  readonly appender: AppendHandle;
  readonly lock: FileLock;
  /**
   * A damaged tail that is still in the data file, when the file system handed the bytes over
   * before its handles were open: the box keeps it aside and cuts it off before its first change
   * of the file, so that reads wait for none of that.
   */
  readonly damagedTail?: Uint8Array;
}

export interface OpeningOptions {
  log: (line: string) => void;
  /** Milliseconds since the epoch, for the name of a file moved aside. */
  now: () => number;
}

/**
 * Locks the box, settles its data file, loads its frames and cuts off a damaged tail. The lock
 * comes first so that a second opener of a box in use never touches its files.
 *
 * Nothing is destroyed on the way: the bytes of a cut-off tail are kept beside the box, and a
 * data file that holds a frame that cannot be read is moved aside whole, the box opening with
 * every frame that can be read, so that the app keeps working and a repair can still find every byte.
 */
export async function openBoxFiles(fs: BoxFileSystem, paths: BoxPaths, options: OpeningOptions): Promise<OpenedFiles> {
  const opened = await openLockedFiles(fs, paths);
  if (opened.restored) options.log(restoringMessage);
  const { lock } = opened;
  let reader: ReadHandle | undefined = opened.reader;
  let appender: AppendHandle | undefined = opened.appender;
  try {
    let bytes = opened.bytes;
    const loaded = await loadOrSalvage(bytes);
    if (loaded.readable !== undefined) {
      options.log(movedAsideMessage);
      // Some file systems rename no file with open handles: they close, and open again on the new file.
      await closeHandles(reader, appender);
      reader = appender = undefined;
      await replaceWithReadable(fs, paths, loaded.readable, options.now());
      bytes = loaded.readable;
      reader = await fs.openRead(paths.data);
      appender = await fs.openAppend(paths.data);
    }
    const { entries, end } = loaded;
    if (end < bytes.length) {
      options.log(recoveringMessage);
      const damagedTail = bytes.subarray(end);
      if (fs.openReadingFirst) {
        return { entries, writeOffset: end, reader, appender, lock, damagedTail };
      }
      await keepCut(fs, paths, damagedTail);
      await cutTail(appender, end);
    }
    return { entries, writeOffset: end, reader, appender, lock };
  } catch (error) {
    await closeHandles(reader, appender);
    await releaseLock(fs, paths, lock).catch(() => undefined);
    throw error;
  }
}

/**
 * The lock, then the settled data file, its handles and its bytes: in one step where the file
 * system can, which then hands the bytes over before the handles are open.
 */
async function openLockedFiles(fs: BoxFileSystem, paths: BoxPaths): Promise<LockedFiles> {
  if (fs.openReadingFirst) {
    return fs.openReadingFirst({ lock: paths.lock, data: paths.data, compaction: paths.compaction });
  }
  const lock = await fs.lock(paths.lock);
  let reader: ReadHandle | undefined;
  try {
    const restored = await settleDataFile(fs, paths);
    const bytes = await fs.readFile(paths.data);
    reader = await fs.openRead(paths.data);
    const appender = await fs.openAppend(paths.data);
    return { lock, reader, appender, bytes, restored };
  } catch (error) {
    await closeHandles(reader, undefined);
    await releaseLock(fs, paths, lock).catch(() => undefined);
    throw error;
  }
}

async function closeHandles(reader: ReadHandle | undefined, appender: AppendHandle | undefined): Promise<void> {
  await reader?.close().catch(() => undefined);
  await appender?.close().catch(() => undefined);
}

/**
 * Lets the lock go and deletes the lock file. Only a holder deletes it; a lock file left behind
 * does no harm, as the next opening locks it again.
 */
export async function releaseLock(fs: BoxFileSystem, paths: BoxPaths, lock: FileLock): Promise<void> {
  await lock.release();
  await fs.deleteFile(paths.lock).catch(() => undefined);
}

/** A compaction file beside a data file is an unfinished one; alone, a finished one. Tells whether it was restored. */
export async function settleDataFile(
  fs: BoxFileSystem,
  paths: Pick<BoxPaths, "data" | "compaction">,
): Promise<boolean> {
  if (await fs.exists(paths.data)) {
    await fs.deleteFile(paths.compaction);
  } else if (await fs.exists(paths.compaction)) {
    await fs.rename(paths.compaction, paths.data);
    return true;
  } else {
    await fs.createFile(paths.data);
  }
  return false;
}

interface Loaded {
  entries: BoxEntries;
  /** Where the good frames end. */
  end: number;
  /**
   * Set when a frame with a right checksum could not be read: the frames that could, as the data
   * file is to hold them from now on (`entries` and `end` already count in it).
   */
  readable?: Uint8Array;
}

/** The frames of the file; when one of them cannot be read, every other one that can. */
async function loadOrSalvage(bytes: Uint8Array): Promise<Loaded> {
  try {
    return await loadFrames(bytes);
  } catch (error) {
    if (error instanceof BoxCorruptedError) return salvageFrames(bytes);
    throw error;
  }
}

/**
 * Texts this long are checked as their frames are read, but decoded only when they are first read
 * from the box: decoding every text of a file of many took longer than reading the file, and the
 * history box holds a copy of the whole history per put, every one but the last superseded.
 */
const DEFERRED_TEXT_MIN_BYTES = 256;
/** How many bytes of frames go by between looks at the clock: a look per small frame adds up. */
const BYTES_BETWEEN_LOOKS = 64 * 1024;

/**
 * Applies frames from the start until the data ends or a frame is rejected; gives where that is.
 * A large file takes a while: the work gives the UI thread way every few milliseconds.
 */
async function loadFrames(bytes: Uint8Array): Promise<Loaded> {
  const entries = new BoxEntries();
  const slices = new UiSlices();
  let offset = 0;
  let lookedAt = 0;
  while (offset < bytes.length) {
    if (offset - lookedAt >= BYTES_BETWEEN_LOOKS) {
      lookedAt = offset;
      await slices.giveWay();
    }
    const frame = decodeFrame(bytes, offset, DEFERRED_TEXT_MIN_BYTES);
    if (frame === null) break;
    entries.load(frame.key, frame.value, offset, frame.length);
    offset += frame.length;
  }
  await slices.giveWay();
  entries.moveDeferredTexts(bytes);
  return { entries, end: offset };
}

/**
 * The slow road, taken only for a file that holds a frame that cannot be read: its right checksum
 * vouches for its length, so the frames behind it are found and kept, and only it is left out.
 * Stops, as loading does, at the first frame that is not whole or fails its checksum.
 */
async function salvageFrames(bytes: Uint8Array): Promise<Loaded> {
  const entries = new BoxEntries();
  const slices = new UiSlices();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const kept: Uint8Array[] = [];
  let offset = 0;
  let end = 0;
  while (offset < bytes.length) {
    await slices.giveWay();
    let frame;
    try {
      frame = decodeFrame(bytes, offset);
    } catch (error) {
      if (!(error instanceof BoxCorruptedError)) throw error;
      offset += view.getUint32(offset, true);
      continue;
    }
    if (frame === null) break;
    entries.load(frame.key, frame.value, end, frame.length);
    kept.push(bytes.subarray(offset, offset + frame.length));
    offset += frame.length;
    end += frame.length;
  }
  return { entries, end, readable: concatBytes(kept) };
}

/**
 * Moves the data file aside whole, under a name of its own (never over an earlier one), and puts
 * the readable frames, unchanged, in its place. They are written as a compaction file first, so
 * that a crash on the way leaves either the old data file or a finished replacement.
 */
async function replaceWithReadable(
  fs: BoxFileSystem,
  paths: BoxPaths,
  readable: Uint8Array,
  now: number,
): Promise<void> {
  await fs.createFile(paths.compaction);
  const handle = await fs.openAppend(paths.compaction);
  try {
    await handle.write(readable);
    await handle.flush();
  } finally {
    await handle.close();
  }
  let stamp = now;
  while (await fs.exists(paths.unreadable(stamp))) stamp += 1;
  await fs.rename(paths.data, paths.unreadable(stamp));
  await fs.rename(paths.compaction, paths.data);
}

/** Cuts the data file back to where its good frames end; the next write lands there. */
export async function cutTail(appender: AppendHandle, end: number): Promise<void> {
  await appender.truncate(end);
  await appender.setPosition(end);
}

/**
 * Keeps the bytes about to be cut off as the latest cut, the older ones moving down a slot and
 * the oldest beyond KEPT_CUTS making way. Written and flushed before the data file is cut; when
 * that fails, the box opens all the same, as a box that cannot be written to helps nobody.
 */
export async function keepCut(fs: BoxFileSystem, paths: BoxPaths, bytes: Uint8Array): Promise<void> {
  try {
    for (let slot = KEPT_CUTS - 1; slot >= 1; slot--) {
      if (await fs.exists(paths.cut(slot))) await fs.rename(paths.cut(slot), paths.cut(slot + 1));
    }
    await fs.createFile(paths.cut(1));
    const handle = await fs.openAppend(paths.cut(1));
    try {
      await handle.write(bytes);
      await handle.flush();
    } finally {
      await handle.close();
    }
  } catch {
    // The cut goes ahead: see above.
  }
}
