import { compareKeys } from "./box_keys.ts";
import { deletion, DeferredText, type BoxKey, type BoxValue, type Deletion } from "./frame.ts";

/**
 * A key's value and where its frame lies in the data file (offset -1 until it is written). A text
 * loaded from the file may wait to be decoded until it is read.
 */
export interface BoxEntry {
  value: BoxValue | DeferredText;
  offset: number;
  length: number;
}

/** The share of a file's bytes that texts still to be decoded must fill for it to be kept as their buffer. */
const KEPT_FILE_MIN_SHARE = 0.5;

/** One frame of a write: the key, the value or a deletion, and the frame's length. */
export interface FrameChange {
  readonly key: BoxKey;
  readonly value: BoxValue | Deletion;
  readonly length: number;
}

interface AppliedChange {
  readonly key: BoxKey;
  readonly entry: BoxEntry | undefined;
  length: number;
  /** What the key held before; restored on roll-back. */
  previous: BoxEntry | undefined;
  /** Whether this change counted as superseding an entry. */
  counted: boolean;
}

/** A write whose frames are not yet in the file. */
export interface Transaction {
  readonly changes: readonly AppliedChange[];
}

/**
 * The in-memory side of a box: the entries, the count of superseded entries and the writes still
 * waiting for the file. Changes show at once; a failed write is rolled back.
 */
export class BoxEntries {
  private readonly _map = new Map<BoxKey, BoxEntry>();
  private _pending: Transaction[] = [];
  private _superseded = 0;
  /** The keys in box order, kept until a key is added or removed. */
  private _sortedKeys: BoxKey[] | null = null;

  get size(): number {
    return this._map.size;
  }

  get superseded(): number {
    return this._superseded;
  }

  /** The bytes of the frames that hold the current values, written or still pending. */
  liveBytes(): number {
    let bytes = 0;
    for (const entry of this._map.values()) bytes += entry.length;
    return bytes;
  }

  has(key: BoxKey): boolean {
    return this._map.has(key);
  }

  /** The value under `key`, decoded now if it has waited; undefined when the key is absent. */
  value(key: BoxKey): BoxValue | undefined {
    return this.entry(key)?.value as BoxValue | undefined;
  }

  /** The entry of `key`, its text decoded now if it has waited. */
  entry(key: BoxKey): BoxEntry | undefined {
    const entry = this._map.get(key);
    if (entry !== undefined && entry.value instanceof DeferredText) entry.value = entry.value.decode();
    return entry;
  }

  /** The keys in box order, as an array of the caller's own. */
  keys(): BoxKey[] {
    this._sortedKeys ??= [...this._map.keys()].sort(compareKeys);
    return this._sortedKeys.slice();
  }

  /**
   * Applies a frame read from the data file at `offset`. Nothing is recorded for a roll-back, and
   * the map is asked once: a file of small frames is mostly this.
   */
  load(key: BoxKey, value: BoxValue | Deletion | DeferredText, offset: number, length: number): void {
    this._sortedKeys = null;
    if (value === deletion) {
      if (this._map.delete(key)) this._superseded += 1;
      return;
    }
    const size = this._map.size;
    this._map.set(key, { value, offset, length });
    if (this._map.size === size) this._superseded += 1;
  }

  /**
   * Copies the texts still to be decoded that lie in `bytes` (the file as it was read) into one
   * buffer of their own, so that the file's buffer, superseded frames and all, can go. When they
   * are most of the file they stay where they are: copying many small texts takes longer than
   * the little memory it would free is worth.
   */
  moveDeferredTexts(bytes: Uint8Array): void {
    let total = 0;
    for (const entry of this._map.values()) {
      if (entry.value instanceof DeferredText && entry.value.liesIn(bytes)) total += entry.value.byteLength;
    }
    if (total === 0 || total >= bytes.length * KEPT_FILE_MIN_SHARE) return;
    const texts = new Uint8Array(total);
    let at = 0;
    for (const entry of this._map.values()) {
      if (!(entry.value instanceof DeferredText && entry.value.liesIn(bytes))) continue;
      entry.value = entry.value.copyTo(texts, at);
      at += entry.value.byteLength;
    }
  }

  /** Applies the frames of a write to memory and queues it as pending. */
  begin(frames: readonly FrameChange[]): Transaction {
    const changes = frames.map(({ key, value, length }) => this._apply(key, value, -1, length));
    const transaction = { changes };
    this._pending.push(transaction);
    return transaction;
  }

  /** The frame of the write's change `index` turned out `length` bytes long, once encoded after it was applied. */
  setLength(transaction: Transaction, index: number, length: number): void {
    const change = transaction.changes[index]!;
    change.length = length;
    if (change.entry !== undefined) change.entry.length = length;
  }

  /** The write's frames landed at `offset` on: gives each its offset and the end of the last. */
  commit(transaction: Transaction, offset: number): number {
    let end = offset;
    for (const change of transaction.changes) {
      if (change.entry !== undefined) change.entry.offset = end;
      end += change.length;
    }
    this._forget(transaction);
    return end;
  }

  /**
   * Undoes a failed write. Where a later pending write touched the same key, that write's record
   * takes over what this one replaced, so its own roll-back restores the right entry.
   */
  rollback(transaction: Transaction): void {
    const later = this._pending.slice(this._pending.indexOf(transaction) + 1);
    for (const change of [...transaction.changes].reverse()) {
      const successor = firstChangeOf(later, change.key);
      if (successor !== undefined) {
        if (successor.counted) this._superseded -= 1;
        successor.previous = change.previous;
        successor.counted = change.counted;
        continue;
      }
      if (change.previous === undefined) this._map.delete(change.key);
      else this._map.set(change.key, change.previous);
      this._sortedKeys = null;
      if (change.counted) this._superseded -= 1;
    }
    this._forget(transaction);
  }

  /**
   * The entries whose frames are live in the data file, by ascending offset. A key that a pending
   * write has changed still has its older frame there, and that is the one to keep.
   */
  liveInFile(): BoxEntry[] {
    const inFile = new Map(this._map);
    const seen = new Set<BoxKey>();
    for (const transaction of this._pending) {
      for (const { key, previous } of transaction.changes) {
        if (seen.has(key)) continue;
        seen.add(key);
        if (previous === undefined) inFile.delete(key);
        else inFile.set(key, previous);
      }
    }
    return [...inFile.values()].filter((entry) => entry.offset >= 0).sort((a, b) => a.offset - b.offset);
  }

  /**
   * The file now holds exactly `copied`, back to back: renumbers them and gives the file's length.
   * Pending writes that replace entries still count, as their frames will supersede these.
   */
  compacted(copied: readonly BoxEntry[]): number {
    let offset = 0;
    for (const entry of copied) {
      entry.offset = offset;
      offset += entry.length;
    }
    this._superseded = this._pending.reduce(
      (count, transaction) => count + transaction.changes.filter((change) => change.counted).length,
      0,
    );
    return offset;
  }

  private _apply(key: BoxKey, value: BoxValue | Deletion, offset: number, length: number): AppliedChange {
    const previous = this._map.get(key);
    let entry: BoxEntry | undefined;
    if ((previous === undefined) !== (value === deletion)) this._sortedKeys = null;
    if (value === deletion) {
      this._map.delete(key);
    } else {
      entry = { value, offset, length };
      this._map.set(key, entry);
    }
    const counted = previous !== undefined;
    if (counted) this._superseded += 1;
    return { key, entry, length, previous, counted };
  }

  private _forget(transaction: Transaction): void {
    this._pending = this._pending.filter((pending) => pending !== transaction);
  }
}

function firstChangeOf(transactions: readonly Transaction[], key: BoxKey): AppliedChange | undefined {
  for (const transaction of transactions) {
    const change = transaction.changes.find((candidate) => candidate.key === key);
    if (change !== undefined) return change;
  }
  return undefined;
}
