import { appBoxExists, asAppFileWork } from "./app_box_root.ts";
import type { Box, BoxStore } from "../boxstore/box_store.ts";
import type { BoxValue } from "../boxstore/frame.ts";
import { isJsonObject, stringifyJson, type JsonObject } from "../core/json.ts";
import { ScanItem } from "../models/scan_item.ts";
import { UiSlices } from "../core/ui_slices.ts";

export interface StorageServiceOptions {
  /** The store that holds the box; the app's own, rooted at start-up, unless told. */
  readonly store?: () => BoxStore | Promise<BoxStore>;
}

// The box format's code comes with the first box opened, not with the screens that show a history:
// on a device without one, home draws before it has arrived.
const loadAppBoxStore = async (): Promise<BoxStore> => (await import("./app_box_store.ts")).appBoxStore();

/**
 * The device's own scan history: one text under "history" in the box "scan_history". The text is
 * a JSON array of JSON texts, one per entry (each `ScanItem.toJson`), newest first. Adds run one
 * after another, each on the list the previous one put.
 */
export class StorageService {
  static readonly boxName = "scan_history";
  static readonly key = "history";
  /** Where an add keeps a stored history that can no longer be read before it replaces it. */
  static readonly unreadableBoxName = "scan_history_unreadable";

  private readonly _store: () => BoxStore | Promise<BoxStore>;
  private _box: Box | null = null;
  private _adds: Promise<void> = Promise.resolve();
  // The text this service last put, or last read and found in its own form: the next add puts its
  // entry in front of it without decoding and re-encoding the whole list (which would give the
  // very same text).
  private _known: string | null = null;

  constructor(options: StorageServiceOptions = {}) {
    this._store = options.store ?? loadAppBoxStore;
  }

  /** The box, or null when it cannot be opened now; a failed open is tried again next time. */
  private get _openBox(): Promise<Box | null> {
    if (this._box) return Promise.resolve(this._box);
    return (async () => {
      try {
        this._box = await (await this._store()).openBox(StorageService.boxName);
        return this._box;
      } catch {
        return null;
      }
    })();
  }

  /** Newest first; an unreadable history reads as an empty one. */
  async getScanHistory(): Promise<ScanItem[]> {
    const box = await this._openBox;
    if (!box) return [];
    try {
      return (await this._read(box)).items;
    } catch {
      return [];
    }
  }

  /** Puts `item` in front of the stored list once every earlier add has finished. Never fails. */
  addScanItem(item: ScanItem): Promise<void> {
    const add = asAppFileWork(this._adds.then(() => this._add(item)));
    this._adds = add;
    return add;
  }

  private async _add(item: ScanItem): Promise<void> {
    const box = await this._openBox;
    if (!box) return;
    try {
      const entry = encodeEntry(item);
      const stored = box.get(StorageService.key);
      let read: StoredHistory | null = null;
      if (typeof stored !== "string" || stored !== this._known) {
        read = await this._read(box);
        // Nothing is lost: what cannot be read is kept aside before the new list replaces it.
        if (read.unreadable) await this._keepAside(stored);
      }
      let text: string;
      if (typeof stored === "string" && stored === this._known) {
        text = inFront(entry, stored);
        rememberInFront(stored, text, entry);
      } else {
        // Writing the whole list out takes a few milliseconds in one piece: a slice of its own.
        await new UiSlices().yieldNow();
        text = JSON.stringify([entry, ...(read?.entries ?? [])]);
      }
      this._known = text;
      // Writing a long history takes a few milliseconds in one piece: it gets a slice of its own.
      await new UiSlices().yieldNow();
      await box.put(StorageService.key, text);
    } catch {
      // The box store has put the previous value back; the next add starts from it.
      this._known = null;
    }
  }

  /** The stored history, its entries re-encoded, and whether a stored value could not be read. */
  private async _read(box: Box): Promise<StoredHistory> {
    const stored = box.get(StorageService.key);
    if (typeof stored !== "string" || stored === "") {
      return { items: [], entries: [], unreadable: stored !== null && stored !== "" };
    }
    try {
      const { items, entries, inOwnForm } = await decodedHistory(stored);
      if (inOwnForm) this._known = stored;
      return { items: [...items], entries, unreadable: false };
    } catch {
      return { items: [], entries: [], unreadable: true };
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
  items: ScanItem[];
  /**
   * Each entry as `toJson` and the JSON writer give it, in stored order; empty when the stored
   * text is in this service's own form, which an add extends as it stands.
   */
  entries: readonly string[];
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
  return lastDecoded?.text === text ? lastDecoded.history : remember(text, decodeHistory(text));
}

/** Keeps `history` as what `text` holds; a failed decoding is forgotten, to be tried again. */
function remember(text: string, history: Promise<DecodedHistory>): Promise<DecodedHistory> {
  const decoded = { text, history };
  lastDecoded = decoded;
  history.catch(() => {
    if (lastDecoded === decoded) lastDecoded = null;
  });
  return history;
}

/** `text` is `previous` in its own form with `entry` in front: what it holds follows without decoding it. */
function rememberInFront(previous: string, text: string, entry: string): void {
  const known = lastDecoded;
  if (known?.text !== previous) return;
  const extended = known.history.then((history) => {
    if (!history.inOwnForm) return decodeHistory(text);
    const item = ScanItem.fromJson(JSON.parse(entry) as JsonObject);
    return { items: [item, ...history.items], entries: [], inOwnForm: true };
  });
  void remember(text, extended);
}

/** The JSON text of `list` (a JSON array of texts, in its own form) with the text `entry` in front. */
function inFront(entry: string, list: string): string {
  const text = JSON.stringify(entry);
  return list === "[]" ? `[${text}]` : `[${text},${list.slice(1)}`;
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
}

async function decodeHistory(value: string): Promise<DecodedHistory> {
  const slices = new UiSlices();
  await slices.yieldNow();
  const outer: unknown = JSON.parse(value);
  if (!Array.isArray(outer)) throw new TypeError("The stored history is not a list.");
  const items: ScanItem[] = [];
  const entries: string[] = [];
  let inOwnForm = true;
  let at = 0;
  for (const element of outer) {
    await slices.giveWay();
    if (typeof element !== "string") throw new TypeError("A stored history entry is not a text.");
    const entry: unknown = JSON.parse(element);
    if (!isJsonObject(entry)) throw new TypeError("A stored history entry is not an object.");
    const item = ScanItem.fromJson(entry);
    const encoded = encodeEntry(item);
    items.push(item);
    entries.push(encoded);
    // The list's own form is "[" + each entry's JSON text, "," between them, + "]".
    const written = (at === 0 ? "[" : ",") + JSON.stringify(encoded);
    inOwnForm &&= encoded === element && value.startsWith(written, at);
    at += written.length;
  }
  inOwnForm &&= value.length === (at === 0 ? 2 : at + 1) && value.endsWith("]");
  // An add extends a text in its own form as it stands: the re-encoded entries would only take memory.
  return { items, entries: inOwnForm ? [] : entries, inOwnForm };
}
