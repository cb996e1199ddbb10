import { appBoxExists, asAppFileWork } from "./app_box_root.ts";
import type { Box, BoxStore } from "../boxstore/box_store.ts";
import type { BoxValue } from "../boxstore/frame.ts";
import { isJsonObject, stringifyJson, type JsonObject } from "../core/json.ts";
import { ScanItem } from "../models/scan_item.ts";
import { unreadableEntriesLine } from "./unreadable_entries.ts";
import { UiSlices } from "../core/ui_slices.ts";

export interface StorageServiceOptions {
  /** The store that holds the box; the app's own, rooted at start-up, unless told. */
  readonly store?: () => BoxStore | Promise<BoxStore>;
  /** Where the count of entries that cannot be read goes; console.log unless told. */
  readonly log?: (line: string) => void;
}

/** What became of an add: written, or not, with the reason in plain words when one is known. */
export type SaveOutcome = { readonly saved: true } | { readonly saved: false; readonly reason: string | null };

const saved: SaveOutcome = { saved: true };

// The box format's code comes with the first box opened, not with the screens that show a history:
// on a device without one, home draws before it has arrived.
const loadAppBoxStore = async (): Promise<BoxStore> => (await import("./app_box_store.ts")).appBoxStore();

/**
 * The device's own scan history: one text under "history" in the box "scan_history". The text is
 * a JSON array of JSON texts, one per entry (each `ScanItem.toJson`), newest first. Adds run one
 * after another, each on the list the previous one put.
 *
 * An entry whose add could not be written is held in memory, read with the stored ones, and
 * written with the next add that can write; after a failed write the box is opened afresh.
 */
export class StorageService {
  static readonly boxName = "scan_history";
  static readonly key = "history";
  /** Where an add keeps a stored history that can no longer be read before it replaces it. */
  static readonly unreadableBoxName = "scan_history_unreadable";

  private readonly _store: () => BoxStore | Promise<BoxStore>;
  private readonly _log: (line: string) => void;
  private _loggedSkips = 0;
  private _box: Box | null = null;
  private _openFailure: unknown = null;
  private _adds: Promise<unknown> = Promise.resolve();
  /** Entries added in this process and not written yet, newest first. */
  private _unsaved: readonly ScanItem[] = [];
  // The text this service last put, or last read and found in its own form: the next add puts its
  // entry in front of it without decoding and re-encoding the whole list (which would give the
  // very same text, or drop the entries it cannot read).
  private _known: string | null = null;

  constructor(options: StorageServiceOptions = {}) {
    this._store = options.store ?? loadAppBoxStore;
    this._log = options.log ?? ((line) => console.log(line));
  }

  /**
   * The box, or null when it cannot be opened now (the failure kept in `_openFailure`); a failed
   * open is tried again next time.
   */
  private get _openBox(): Promise<Box | null> {
    if (this._box) return Promise.resolve(this._box);
    return (async () => {
      try {
        this._box = await (await this._store()).openBox(StorageService.boxName);
        this._openFailure = null;
        return this._box;
      } catch (error) {
        this._openFailure = error;
        return null;
      }
    })();
  }

  /**
   * Newest first, after every add issued before; an unreadable history reads as an empty one.
   * Entries not written yet come first.
   */
  async getScanHistory(): Promise<readonly ScanItem[]> {
    await this._adds;
    const box = await this._openBox;
    const unsaved = this._unsaved;
    if (!box) return [...unsaved];
    try {
      const { items } = await this._read(box);
      // The decoded list itself, shared and never changed, rather than a second one as long.
      return unsaved.length === 0 ? items : [...unsaved, ...items];
    } catch {
      return [...unsaved];
    }
  }

  /**
   * Puts `item` in front of the stored list once every earlier add has finished, with the entries
   * that earlier adds could not write. Never fails: tells whether the list was written.
   */
  addScanItem(item: ScanItem): Promise<SaveOutcome> {
    const add = asAppFileWork(this._adds.then(() => this._add(item)));
    this._adds = add;
    return add;
  }

  private async _add(item: ScanItem): Promise<SaveOutcome> {
    const adding = [item, ...this._unsaved];
    this._unsaved = adding;
    const failure = await this._put(adding);
    if (failure === null) return saved;
    // Files removed under the box (storage cleared) leave room for new ones: a fresh box takes the
    // list at once. When it cannot, the removal is still the reason the person is given.
    const again = isRemovedFiles(failure) ? await this._put(adding) : failure;
    if (again === null) return saved;
    return { saved: false, reason: saveFailureReason(again) ?? saveFailureReason(failure) };
  }

  /** Puts `adding` in front of the stored list; gives what failed, or null once it is written. */
  private async _put(adding: readonly ScanItem[]): Promise<unknown> {
    const box = await this._openBox;
    if (!box) return this._openFailure ?? new Error("The history's box could not be opened.");
    try {
      const added = adding.map(encodeEntry);
      const stored = box.get(StorageService.key);
      let read: StoredHistory | null = null;
      if (typeof stored !== "string" || stored !== this._known) {
        read = await this._read(box);
        // Nothing is lost: what cannot be read is kept aside before the new list replaces it.
        if (read.unreadable) await this._keepAside(stored);
      }
      let text: string;
      let put: Promise<void>;
      if (typeof stored === "string" && stored === this._known && stored.length > 2) {
        // A list of its own form past "[]": its text behind the "[" stays as it stands, and the box
        // writes it from the frame on file. Nothing here looks into the text, which would lay it out flat.
        await new UiSlices().yieldNow();
        this._unsaved = [];
        put = box.putSpliced(StorageService.key, `[${entryTexts(added)},`, 1);
        text = box.get(StorageService.key) as string;
        rememberInFront(stored, text, added);
      } else {
        if (typeof stored === "string" && stored === this._known) {
          text = inFront(added, stored);
          rememberInFront(stored, text, added);
        } else if (typeof stored === "string" && read !== null && read.skipped > 0) {
          // Entries that cannot be read stay in the stored list as they are, for a later version to read.
          text = inFront(added, stored);
        } else {
          // Writing the whole list out takes a few milliseconds in one piece: a slice of its own.
          await new UiSlices().yieldNow();
          text = JSON.stringify([...added, ...(read?.entries ?? [])]);
        }
        // Writing a long history takes a few milliseconds in one piece: it gets a slice of its own.
        await new UiSlices().yieldNow();
        // From the put on, the box shows these entries, and shows them no more once a write fails.
        this._unsaved = [];
        put = box.put(StorageService.key, text);
      }
      this._known = text;
      await put;
      return null;
    } catch (error) {
      // The box store has put the previous value back; the next add starts from it, in a box
      // opened afresh, as the files may have changed under this one (storage cleared, for one).
      this._unsaved = adding;
      this._known = null;
      this._box = null;
      await box.close().catch(() => undefined);
      return error;
    }
  }

  /** The stored history, its entries re-encoded, and whether a stored value could not be read. */
  private async _read(box: Box): Promise<StoredHistory> {
    const stored = box.get(StorageService.key);
    if (typeof stored !== "string" || stored === "") {
      return { items: [], entries: [], skipped: 0, unreadable: stored !== null && stored !== "" };
    }
    try {
      const { items, entries, inOwnForm, skipped } = await decodedHistory(stored);
      if (inOwnForm) this._known = stored;
      if (skipped > 0 && skipped !== this._loggedSkips) this._log(unreadableEntriesLine(skipped));
      this._loggedSkips = skipped;
      return { items, entries, skipped, unreadable: false };
    } catch {
      return { items: [], entries: [], skipped: 0, unreadable: true };
    }
  }

  /** In a box of its own, under the time it was kept (never over an earlier one); never read again. */
  private async _keepAside(value: BoxValue | null): Promise<void> {
    const aside = await (await this._store()).openBox(StorageService.unreadableBoxName);
    let key = String(Date.now());
    while (aside.containsKey(key)) key = `${key}+`;
    await aside.put(key, value);
  }
}

interface StoredHistory {
  /** Shared with every reader of the same text: a caller copies before it changes it. */
  items: readonly ScanItem[];
  /**
   * Each entry that can be read as `toJson` and the JSON writer give it, in stored order; empty
   * when the stored text is in this service's own form, which an add extends as it stands.
   */
  entries: readonly string[];
  /** How many elements of the stored list cannot be read as an entry. */
  skipped: number;
  /** Whether the stored value as a whole cannot be read. */
  unreadable: boolean;
}

/**
 * Opens the history's box and decodes what it holds ahead of the first read, which then finds
 * both ready (the splash's seconds are otherwise idle). A device without a history yet gets its
 * box at the first read, as it would without this. Never fails: the first read decides.
 */
export async function preloadScanHistory(store?: () => BoxStore): Promise<void> {
  try {
    const name = StorageService.boxName;
    if (!(await (store ? store().boxExists(name) : appBoxExists(name)))) return;
    const boxes = store ? store() : await loadAppBoxStore();
    const stored = (await boxes.openBox(name)).get(StorageService.key);
    if (typeof stored === "string" && stored !== "") await decodedHistory(stored);
  } catch {
    // Nothing is kept from a failure.
  }
}

// The text decoded last and what it holds, shared by every reader of it: reading the same text
// again, adding to it, or a read that comes while the preload still decodes it, decode nothing.
let lastDecoded: { readonly text: string; readonly history: Promise<DecodedHistory> } | null = null;

function decodedHistory(text: string): Promise<DecodedHistory> {
  const known = lastDecoded;
  if (known?.text !== text) return remember(text, decodeHistory(text));
  // Equal texts may be two strings (a box opened again reads its own): this one is kept, so that
  // the next looks, with this very string, need not compare megabytes of characters again.
  lastDecoded = { text, history: known.history };
  return known.history;
}

/** Keeps `history` as what `text` holds; a failed decoding is forgotten, to be tried again. */
function remember(text: string, history: Promise<DecodedHistory>): Promise<DecodedHistory> {
  lastDecoded = { text, history };
  history.catch(() => {
    if (lastDecoded?.history === history) lastDecoded = null;
  });
  return history;
}

/** `text` is `previous` in its own form with `entries` in front: what it holds follows without decoding it. */
function rememberInFront(previous: string, text: string, entries: readonly string[]): void {
  const known = lastDecoded;
  if (known?.text !== previous) return;
  const extended = known.history.then((history) => {
    if (!history.inOwnForm) return decodeHistory(text);
    const added = entries.map((entry) => ScanItem.fromJson(JSON.parse(entry) as JsonObject));
    return { items: [...added, ...history.items], entries: [], inOwnForm: true, skipped: 0 };
  });
  void remember(text, extended);
}

/** The JSON text of `list` (a JSON array) with the texts `entries` in front; the rest as it stands. */
function inFront(entries: readonly string[], list: string): string {
  const texts = entryTexts(entries);
  const rest = list.trimStart().slice(1);
  return /^\s*\]/.test(rest) ? `[${texts}]` : `[${texts},${rest}`;
}

/** The entries as elements of the stored list. */
function entryTexts(entries: readonly string[]): string {
  return entries.map((entry) => JSON.stringify(entry)).join(",");
}

function isRemovedFiles(failure: unknown): boolean {
  return failure instanceof Error && failure.name === "NotFoundError";
}

/** Why the files could not be used, in words a person reads; null when the failure does not say. */
function saveFailureReason(error: unknown): string | null {
  switch (error instanceof Error ? error.name : "") {
    case "QuotaExceededError":
      return "the device's storage is full";
    case "NotFoundError":
      return "the app's files were removed";
    default:
      return null;
  }
}

function encodeEntry(item: ScanItem): string {
  const json = item.toJson();
  // Without coordinates every value is a text, an integer or null, which JSON.stringify writes
  // exactly as stringifyJson does, only faster; reals need stringifyJson's ".0".
  return json.location === null ? JSON.stringify(json) : stringifyJson(json);
}

// JSON.parse serves both levels: no entry field tells 7 from 7.0 (ids are cut to integers,
// coordinates read as reals), so the finer reader is not needed here. The entries are decoded in
// slices, so that a long history never holds the UI thread for a whole frame; on the way, each is
// compared with the text this service would write for it.
interface DecodedHistory {
  readonly items: readonly ScanItem[];
  readonly entries: readonly string[];
  /** Whether the text is exactly what this service would write for these entries. */
  readonly inOwnForm: boolean;
  /** Elements left out: not a text, no JSON object, or a field of the wrong kind. */
  readonly skipped: number;
}

async function decodeHistory(value: string): Promise<DecodedHistory> {
  const slices = new UiSlices();
  await slices.yieldNow();
  // Each element is decoded as soon as it is read: a list of every element's text first, megabytes
  // of them, would outlive the collections it sets off and be copied by each of them.
  let decoding = new HistoryDecoding(value);
  if (!(await eachTextInSlices(value, slices, (text) => decoding.add(text)))) {
    const outer: unknown = JSON.parse(value);
    if (!Array.isArray(outer)) throw new TypeError("The stored history is not a list.");
    decoding = new HistoryDecoding(value);
    for (const element of outer) {
      await slices.giveWay();
      decoding.add(element);
    }
  }
  return decoding.result();
}

/** The entries of a stored list, element by element, compared on the way with what this service writes. */
class HistoryDecoding {
  private readonly _items: ScanItem[] = [];
  /**
   * Each entry as this service writes it, once the list is found not to be in its own form: until
   * then they are the elements as they stand, and keeping a copy of each would only take memory.
   */
  private _entries: string[] | null = null;
  private _skipped = 0;
  /** Where the next element stands in the list's own form. */
  private _at = 0;

  constructor(private readonly _value: string) {}

  add(element: unknown): void {
    const item = readEntry(element);
    if (item === null) {
      this._skipped += 1;
      this._leaveOwnForm();
      return;
    }
    this._items.push(item);
    const encoded = encodeEntry(item);
    if (this._entries !== null) {
      this._entries.push(encoded);
      return;
    }
    // The list's own form is "[" + each entry's JSON text, "," between them, + "]".
    const literal = JSON.stringify(encoded);
    const value = this._value;
    const inOwnForm =
      encoded === element &&
      value.startsWith(this._at === 0 ? "[" : ",", this._at) &&
      value.startsWith(literal, this._at + 1);
    this._at += 1 + literal.length;
    if (!inOwnForm) this._leaveOwnForm();
  }

  result(): DecodedHistory {
    const at = this._at;
    const value = this._value;
    if (this._entries === null && !(value.length === (at === 0 ? 2 : at + 1) && value.endsWith("]"))) {
      this._leaveOwnForm();
    }
    const entries = this._entries;
    // An add extends a text in its own form as it stands, with no entries re-encoded.
    return { items: this._items, entries: entries ?? [], inOwnForm: entries === null, skipped: this._skipped };
  }

  private _leaveOwnForm(): void {
    this._entries ??= this._items.map(encodeEntry);
  }
}

// One JSON string literal: quote, then runs of plain characters and escapes, then quote.
const TEXT_LITERAL = /"[^"\\]*(?:\\.[^"\\]*)*"/y;

/**
 * Hands each element of a list of JSON texts written without spaces, as this service writes it,
 * to `take`, in slices: at 50,000 entries one JSON.parse of the list holds the thread for a tenth
 * of a second. False, part way through, for a text of any other shape (or a literal that does not
 * parse), which JSON.parse then reads whole, failing as it does.
 */
async function eachTextInSlices(value: string, slices: UiSlices, take: (text: string) => void): Promise<boolean> {
  if (value === "[]") return true;
  if (!value.startsWith('["')) return false;
  for (let at = 1; ;) {
    TEXT_LITERAL.lastIndex = at;
    const literal = TEXT_LITERAL.exec(value);
    if (literal === null) return false;
    let text: string;
    try {
      text = JSON.parse(literal[0]) as string;
    } catch {
      return false;
    }
    take(text);
    at = TEXT_LITERAL.lastIndex;
    const next = value.charCodeAt(at);
    if (next === 0x5d /* ] */) return at === value.length - 1;
    if (next !== 0x2c /* , */) return false;
    at += 1;
    await slices.giveWay();
  }
}

/** One element of the stored list as an entry, or null when it is none. */
function readEntry(element: unknown): ScanItem | null {
  if (typeof element !== "string") return null;
  try {
    const entry: unknown = JSON.parse(element);
    return isJsonObject(entry) ? ScanItem.fromJson(entry) : null;
  } catch {
    return null;
  }
}
