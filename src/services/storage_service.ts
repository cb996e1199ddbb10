import { appBoxStore } from "./app_box_store.ts";
import type { Box, BoxStore } from "../boxstore/box_store.ts";
import { isJsonObject, stringifyJson } from "../core/json.ts";
import { ScanItem } from "../models/scan_item.ts";

export interface StorageServiceOptions {
  /** The store that holds the box; the app's own, rooted at start-up, unless told. */
  readonly store?: () => BoxStore;
}

/**
 * The device's own scan history: one text under "history" in the box "scan_history". The text is
 * a JSON array of JSON texts, one per entry (each `ScanItem.toJson`), newest first. Adds run one
 * after another, each on the list the previous one put.
 */
export class StorageService {
  static readonly boxName = "scan_history";
  static readonly key = "history";

  private readonly _store: () => BoxStore;
  private _box: Box | null = null;
  private _adds: Promise<void> = Promise.resolve();
  // The text this service put last, so that the next add can put its entry in front of it without
  // decoding and re-encoding the whole list (which would give the very same text).
  private _lastPut: string | null = null;
  // The entries of the text read last, so that reading it again (or adding to it) skips decoding.
  private _lastRead: { readonly text: string; readonly items: readonly ScanItem[] } | null = null;

  constructor(options: StorageServiceOptions = {}) {
    this._store = options.store ?? appBoxStore;
  }

  /** The box, or null when it cannot be opened now; a failed open is tried again next time. */
  private get _openBox(): Promise<Box | null> {
    if (this._box) return Promise.resolve(this._box);
    return (async () => {
      try {
        this._box = await this._store().openBox(StorageService.boxName);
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
      const value = box.get(StorageService.key);
      if (typeof value !== "string" || value === "") return [];
      if (this._lastRead?.text !== value) this._lastRead = { text: value, items: decodeHistory(value) };
      return [...this._lastRead.items];
    } catch {
      return [];
    }
  }

  /** Puts `item` in front of the stored list once every earlier add has finished. Never fails. */
  addScanItem(item: ScanItem): Promise<void> {
    const add = this._adds.then(() => this._add(item));
    this._adds = add;
    return add;
  }

  private async _add(item: ScanItem): Promise<void> {
    const box = await this._openBox;
    if (!box) return;
    try {
      const entry = encodeEntry(item);
      const lastPut = this._lastPut;
      // A put that failed left the previous value in the box, which is then read as any other.
      const text =
        lastPut !== null && box.get(StorageService.key) === lastPut
          ? `[${JSON.stringify(entry)},${lastPut.slice(1)}`
          : JSON.stringify([entry, ...(await this.getScanHistory()).map(encodeEntry)]);
      this._lastPut = text;
      await box.put(StorageService.key, text);
    } catch {
      // The box store has put the previous value back; the next add starts from it.
    }
  }
}

function encodeEntry(item: ScanItem): string {
  const json = item.toJson();
  // Without coordinates every value is a text, an integer or null, which JSON.stringify writes
  // exactly as stringifyJson does, only faster; reals need stringifyJson's ".0".
  return json.location === null ? JSON.stringify(json) : stringifyJson(json);
}

// JSON.parse serves both levels: no entry field tells 7 from 7.0 (ids are cut to integers,
// coordinates read as reals), so the finer reader is not needed here.
function decodeHistory(value: string): ScanItem[] {
  const outer: unknown = JSON.parse(value);
  if (!Array.isArray(outer)) throw new TypeError("The stored history is not a list.");
  return outer.map((element: unknown) => {
    if (typeof element !== "string") throw new TypeError("A stored history entry is not a text.");
    const entry: unknown = JSON.parse(element);
    if (!isJsonObject(entry)) throw new TypeError("A stored history entry is not an object.");
    return ScanItem.fromJson(entry);
  });
}
