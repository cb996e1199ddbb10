import { copyFrames } from "./box_compaction.ts";
import type { BoxEntries, BoxEntry, FrameChange, Transaction } from "./box_entries.ts";
import { cutTail, keepCut, releaseLock, type OpenedFiles } from "./box_open.ts";
import type { BoxPaths } from "./box_paths.ts";
import { SerialQueue } from "./serial_queue.ts";
import type { AppendHandle, BoxFileSystem, FileLock, ReadHandle } from "../platform/fs/file_system.ts";
import { deletion, FrameWriter, type BoxKey, type BoxValue, type Deletion } from "./frame.ts";
import { checkTextFrame, encodeTextFrameInSlices, SLICED_TEXT_MIN_CHARS } from "./frame_encoder.ts";
import { UiSlices } from "../core/ui_slices.ts";
import { splicedChecksum, spliceTextFrame, type SplicedFrame } from "./text_splice.ts";

export const closedMessage = "Box has already been closed.";

/** Compaction runs once more than this many entries are superseded... */
const COMPACTION_MIN_SUPERSEDED = 60;
/** ...and they are more than this share of the live keys. */
const COMPACTION_MIN_RATIO = 0.15;
/**
 * It also runs once superseded frames take more than this many times the bytes of the live ones,
 * so that a large value put again and again (the whole history, on every add) keeps the file
 * within a small multiple of its size rather than 61 copies of it...
 */
const COMPACTION_MAX_DEAD_TO_LIVE = 4;
/** ...in a file of at least this size, below which the count alone decides. */
const COMPACTION_SIZE_RULE_MIN_FILE_BYTES = 1024 * 1024;

export interface BoxInit extends OpenedFiles {
  readonly name: string;
  readonly fs: BoxFileSystem;
  readonly paths: BoxPaths;
  /** Told when the box starts closing, with the promise of the close. */
  readonly onClose: (closing: Promise<void>) => void;
}

/**
 * An open box: reads are served from memory; each write appends its frames to the data file,
 * after every earlier file task of this box.
 */
export class Box {
  readonly name: string;
  private readonly _fs: BoxFileSystem;
  private readonly _paths: BoxPaths;
  private readonly _entries: BoxEntries;
  private readonly _lock: FileLock;
  private readonly _onClose: (closing: Promise<void>) => void;
  private readonly _fileTasks = new SerialQueue();
  private _reader: ReadHandle | null;
  private _appender: AppendHandle | null;
  private _writeOffset: number;
  private _compaction: Promise<void> | null = null;
  private _closing: Promise<void> | null = null;
  /** A damaged tail still in the data file, and whether its bytes have been kept aside yet. */
  private _damagedTail: { bytes: Uint8Array; kept: boolean } | null;
  /** Texts put by a splice, as their head and the rest: a splice of a splice never lays the text out flat. */
  private readonly _spliced = new WeakMap<BoxEntry, { head: string; rest: string }>();

  constructor(init: BoxInit) {
    this.name = init.name;
    this._fs = init.fs;
    this._paths = init.paths;
    this._entries = init.entries;
    this._lock = init.lock;
    this._onClose = init.onClose;
    this._reader = init.reader;
    this._appender = init.appender;
    this._writeOffset = init.writeOffset;
    this._damagedTail = init.damagedTail === undefined ? null : { bytes: init.damagedTail, kept: false };
    // Cut off before anything else reaches the file; when that fails, the next write tries again first.
    if (this._damagedTail !== null) this._fileTasks.run(() => this._cutDamagedTail()).catch(() => undefined);
  }

  get isOpen(): boolean {
    return this._closing === null;
  }

  /** The number of keys. */
  get length(): number {
    this._checkOpen();
    return this._entries.size;
  }

  /** The value under `key`, or null when the key is absent. */
  get(key: BoxKey): BoxValue | null {
    this._checkOpen();
    return this._entries.value(key) ?? null;
  }

  containsKey(key: BoxKey): boolean {
    this._checkOpen();
    return this._entries.has(key);
  }

  /** The keys: integers ascending, then texts by UTF-16 code units. */
  keys(): BoxKey[] {
    this._checkOpen();
    return this._entries.keys();
  }

  /** The values in the order of their keys. */
  values(): BoxValue[] {
    return this.keys().map((key) => this._entries.value(key)!);
  }

  /** Visible to reads at once; completes once the frame is in the file and flushed (and any compaction it set off). */
  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this._write([[key, value]]);
  }

  /** Several values in one write, framed in the order given. */
  putAll(entries: Iterable<readonly [BoxKey, BoxValue]>): Promise<void> {
    return this._write([...entries]);
  }

  /**
   * Puts under `key` the text it holds with its first `keepFrom` characters replaced by `head`.
   * A long one's frame is written from the bytes of the frame in the file, which never pass
   * through this thread: a long text that changes only at its start (the history, on every add)
   * costs about what its head does. Fails, changing nothing, when the key holds no text or `head`
   * is no well-formed text of its own.
   */
  async putSpliced(key: BoxKey, head: string, keepFrom: number): Promise<void> {
    this._checkOpen();
    const base = this._entries.entry(key);
    const current = base?.value;
    if (base === undefined || typeof current !== "string") throw new Error("Only a text can be spliced.");
    if (!Number.isInteger(keepFrom) || keepFrom < 0 || keepFrom > current.length) {
      throw new RangeError(`No such place in the text: ${keepFrom}.`);
    }
    const parts = this._spliced.get(base);
    const [kept, rest] =
      parts !== undefined && keepFrom <= parts.head.length
        ? [parts.head.slice(0, keepFrom), parts.head.slice(keepFrom) + parts.rest]
        : [current.slice(0, keepFrom), current.slice(keepFrom)];
    // A cut inside a surrogate pair leaves half of it behind: the whole text is checked as a put checks it.
    const cutsPair = /[\ud800-\udbff]$/.test(kept);
    if (head.length + rest.length < SLICED_TEXT_MIN_CHARS || cutsPair) return this.put(key, head + rest);
    // Checked first: a head that cannot be stored fails before anything changes.
    checkTextFrame(key, head);
    const value = head + rest;
    const transaction = this._entries.begin([{ key, value, length: 0 }]);
    this._spliced.set(transaction.changes[0]!.entry!, { head, rest });
    await this._fileTasks.run(() =>
      this._append(transaction, async (appender) => {
        const frame = base.offset >= 0 ? spliceTextFrame(key, head, kept, base) : null;
        const oldChecksum = frame === null ? null : await this._oldChecksum(frame, base);
        if (frame === null || oldChecksum === null) {
          // The text it was spliced onto never reached the file, or not as this box knows it.
          const bytes = await this._encodeLongText(transaction, key, value);
          return appender.write(bytes, { handOver: true });
        }
        this._entries.setLength(transaction, 0, frame.length);
        await this._writeSplice(appender, frame, splicedChecksum(frame, oldChecksum));
      }),
    );
    await this._compactIfDue();
  }

  delete(key: BoxKey): Promise<void> {
    return this._write([[key, deletion]]);
  }

  /** Rewrites the data file with only its live frames; a compaction already scheduled is shared. */
  async compact(): Promise<void> {
    this._checkOpen();
    if (this._compaction !== null) return this._compaction;
    if (this._entries.superseded === 0) return;
    const compaction = this._fileTasks.run(() => this._compactFile());
    this._compaction = compaction;
    try {
      await compaction;
    } finally {
      this._compaction = null;
    }
  }

  /** Closes the files after every earlier file task, and releases and deletes the lock file. */
  close(): Promise<void> {
    if (this._closing !== null) return this._closing;
    this._closing = this._fileTasks.run(() => this._closeFiles());
    this._onClose(this._closing);
    return this._closing;
  }

  private async _write(changes: ReadonlyArray<readonly [BoxKey, BoxValue | Deletion]>): Promise<void> {
    this._checkOpen();
    if (changes.length === 0) return;
    const [key, value] = changes[0]!;
    if (changes.length === 1 && typeof value === "string" && value.length >= SLICED_TEXT_MIN_CHARS) {
      return this._writeLongText(key, value);
    }
    // Encoding first: a key or value that cannot be stored fails before anything changes.
    const writer = new FrameWriter();
    const frames = changes.map(([key, value]): FrameChange => ({ key, value, length: writer.write(key, value) }));
    const bytes = writer.bytes();
    const transaction = this._entries.begin(frames);
    await this._fileTasks.run(() => this._append(transaction, (appender) => appender.write(bytes)));
    await this._compactIfDue();
  }

  /**
   * A long text (the whole history, on every add) takes tens of milliseconds to encode and
   * checksum: that work runs in slices that leave the thread free between them. The value shows
   * at once all the same; its frame length is known once it is encoded.
   */
  private async _writeLongText(key: BoxKey, text: string): Promise<void> {
    checkTextFrame(key, text);
    const transaction = this._entries.begin([{ key, value: text, length: 0 }]);
    await this._fileTasks.run(async () => {
      let bytes: Uint8Array;
      try {
        bytes = await this._encodeLongText(transaction, key, text);
      } catch (error) {
        this._entries.rollback(transaction);
        throw error;
      }
      // Nothing reads the frame's buffer again: the file system may take it over.
      await this._append(transaction, (appender) => appender.write(bytes, { handOver: true }));
    });
    await this._compactIfDue();
  }

  private async _encodeLongText(transaction: Transaction, key: BoxKey, text: string): Promise<Uint8Array> {
    const slices = new UiSlices();
    // Checking the text had the engine lay a text built of pieces out flat, a step of its own.
    await slices.yieldNow();
    const bytes = await encodeTextFrameInSlices(key, text, () => slices.giveWay());
    this._entries.setLength(transaction, 0, bytes.length);
    return bytes;
  }

  /** The old frame's stored checksum, or null when the file does not hold that frame's start as expected. */
  private async _oldChecksum(frame: SplicedFrame, base: BoxEntry): Promise<number | null> {
    const reader = await this._readHandle();
    const start = await reader.read(base.offset, frame.oldStart.length);
    if (start.length !== frame.oldStart.length || start.some((byte, i) => byte !== frame.oldStart[i])) return null;
    const stored = await reader.read(frame.oldChecksumAt, 4);
    if (stored.length !== 4) return null;
    return new DataView(stored.buffer, stored.byteOffset, 4).getUint32(0, true);
  }

  private async _writeSplice(appender: AppendHandle, frame: SplicedFrame, checksum: number): Promise<void> {
    await appender.write(frame.start);
    if (appender.copyFrom) {
      await appender.copyFrom(frame.tailFrom, frame.tailLength);
    } else {
      const tail = await (await this._readHandle()).read(frame.tailFrom, frame.tailLength);
      if (tail.length !== frame.tailLength) throw new Error("The data file ends inside a frame it holds.");
      await appender.write(tail, { handOver: true });
    }
    const end = new Uint8Array(4);
    new DataView(end.buffer).setUint32(0, checksum, true);
    await appender.write(end, { handOver: true });
  }

  private async _append(transaction: Transaction, write: (appender: AppendHandle) => Promise<void>): Promise<void> {
    try {
      await this._cutDamagedTail();
      const appender = await this._appendHandle();
      try {
        await write(appender);
        // Durable before it completes: an acknowledged put survives a power loss.
        await appender.flush();
      } catch (error) {
        await this._resetAppendPosition(appender);
        throw error;
      }
    } catch (error) {
      this._entries.rollback(transaction);
      throw error;
    }
    this._writeOffset = this._entries.commit(transaction, this._writeOffset);
  }

  /** The next write starts where the last good frame ended; a torn remnant is cut off. */
  private async _resetAppendPosition(appender: AppendHandle): Promise<void> {
    try {
      await appender.setPosition(this._writeOffset);
      await appender.truncate(this._writeOffset);
    } catch {
      // The handle can no longer be trusted: the next write opens a fresh one.
      this._appender = null;
      await appender.close().catch(() => undefined);
    }
  }

  /** A box that was closed during the write has its frame in the file; it just is not compacted. */
  private async _compactIfDue(): Promise<void> {
    if (this.isOpen && this._compactionDue()) await this.compact();
  }

  private _compactionDue(): boolean {
    const superseded = this._entries.superseded;
    if (superseded === 0) return false;
    if (superseded > COMPACTION_MIN_SUPERSEDED && superseded / this._entries.size > COMPACTION_MIN_RATIO) return true;
    if (this._writeOffset < COMPACTION_SIZE_RULE_MIN_FILE_BYTES) return false;
    const live = this._entries.liveBytes();
    return this._writeOffset - live > COMPACTION_MAX_DEAD_TO_LIVE * live;
  }

  /**
   * The compaction file becomes the data file only once it is complete and durable, so a crash
   * at any point leaves either the old data file or a finished compaction file.
   */
  private async _compactFile(): Promise<void> {
    await this._cutDamagedTail();
    const live = this._entries.liveInFile();
    await copyFrames(this._fs, await this._readHandle(), this._paths.compaction, live);
    await this._closeDataHandles();
    try {
      await this._fs.rename(this._paths.compaction, this._paths.data);
    } catch (error) {
      await this._fs.deleteFile(this._paths.compaction).catch(() => undefined);
      throw error;
    }
    this._writeOffset = this._entries.compacted(live);
    await this._readHandle();
    await this._appendHandle();
  }

  /** Keeps the damaged tail's bytes aside, once, then cuts them off the data file. */
  private async _cutDamagedTail(): Promise<void> {
    const tail = this._damagedTail;
    if (tail === null) return;
    if (!tail.kept) {
      await keepCut(this._fs, this._paths, tail.bytes);
      tail.kept = true;
    }
    await cutTail(await this._appendHandle(), this._writeOffset);
    this._damagedTail = null;
  }

  private async _readHandle(): Promise<ReadHandle> {
    this._reader ??= await this._fs.openRead(this._paths.data);
    return this._reader;
  }

  private async _appendHandle(): Promise<AppendHandle> {
    if (this._appender !== null) return this._appender;
    const appender = await this._fs.openAppend(this._paths.data);
    try {
      if (appender.position !== this._writeOffset) {
        await appender.truncate(this._writeOffset);
        await appender.setPosition(this._writeOffset);
      }
    } catch (error) {
      await appender.close().catch(() => undefined);
      throw error;
    }
    this._appender = appender;
    return appender;
  }

  private async _closeDataHandles(): Promise<void> {
    const handles = [this._reader, this._appender].filter((handle) => handle !== null);
    this._reader = null;
    this._appender = null;
    const results = await Promise.allSettled(handles.map((handle) => handle.close()));
    const failure = results.find((result) => result.status === "rejected");
    if (failure !== undefined) throw failure.reason;
  }

  private async _closeFiles(): Promise<void> {
    try {
      await this._closeDataHandles();
    } finally {
      await releaseLock(this._fs, this._paths, this._lock);
    }
  }

  private _checkOpen(): void {
    if (!this.isOpen) throw new Error(closedMessage);
  }
}
