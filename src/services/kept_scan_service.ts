import type { Box, BoxStore } from "../boxstore/box_store.ts";
import { isJsonObject, parseJson, stringifyJson } from "../core/json.ts";
import { KeptUntilFailed } from "../core/kept_until_failed.ts";
import type { DateTime } from "../core/date_time.ts";
import { KeptScan } from "../models/kept_scan.ts";
import { appBoxExists, asAppFileWork } from "./app_box_root.ts";

export interface KeptScanServiceOptions {
  /** The store that holds the box; the app's own, rooted at start-up, unless told. */
  readonly store?: () => BoxStore | Promise<BoxStore>;
}

/** What to keep of a scan that could not be verified: the code, and the position when there was one. */
export interface ScanToKeep {
  readonly code: string;
  readonly keptAt: DateTime;
  readonly lat: number | null;
  readonly lng: number | null;
}

const loadAppBoxStore = async (): Promise<BoxStore> => (await import("./app_box_store.ts")).appBoxStore();

/**
 * The scans kept to be verified later, in the box "kept_scans": each under its own id, as the JSON
 * text of `KeptScan.toJson`. Every change is in the file before it completes, so a kept scan
 * outlives a close or a crash of the app; a change that cannot be written fails.
 */
export class KeptScanService {
  static readonly boxName = "kept_scans";

  private readonly _store: () => BoxStore | Promise<BoxStore>;
  private readonly _exists: () => Promise<boolean>;
  /** A failed open is tried again at the next call. */
  private readonly _box = new KeptUntilFailed(async () => (await this._store()).openBox(KeptScanService.boxName));

  constructor(options: KeptScanServiceOptions = {}) {
    const store = options.store;
    this._store = store ?? loadAppBoxStore;
    // Asked without the box format's code: most devices never keep a scan, and need neither.
    this._exists = store
      ? async () => (await store()).boxExists(KeptScanService.boxName)
      : () => appBoxExists(KeptScanService.boxName);
  }

  /** Oldest first; an entry that cannot be read is left out (and left in the file). Empty when the box cannot be opened. */
  async list(): Promise<KeptScan[]> {
    let box: Box;
    try {
      if (this._box.current === null && !(await this._exists())) return [];
      box = await this._openBox();
    } catch {
      return [];
    }
    const scans: KeptScan[] = [];
    for (const value of box.values()) {
      const scan = readKeptScan(value);
      if (scan !== null) scans.push(scan);
    }
    return scans.sort(
      (a, b) => a.keptAt.millisecondsSinceEpoch - b.keptAt.millisecondsSinceEpoch || compareIds(a.id, b.id),
    );
  }

  /** Writes a new kept scan and gives it; fails when it could not be written. */
  async keep(scan: ScanToKeep): Promise<KeptScan> {
    return this._write(async (box) => {
      const base = String(scan.keptAt.millisecondsSinceEpoch);
      let id = base;
      for (let n = 1; box.containsKey(id); n++) id = `${base}-${n}`;
      const kept = new KeptScan({ id, ...scan });
      await box.put(id, stringifyJson(kept.toJson()));
      return kept;
    });
  }

  /** Writes `scan` over the kept scan of its id (its answer, once one came). */
  async update(scan: KeptScan): Promise<void> {
    await this._write((box) => box.put(scan.id, stringifyJson(scan.toJson())));
  }

  async remove(id: string): Promise<void> {
    await this._write((box) => box.delete(id));
  }

  private _openBox(): Promise<Box> {
    return this._box.get();
  }

  // A hand-over of the files to another tab waits for the write; after a failed one the box is
  // opened afresh, as its files may have changed under it.
  private _write<T>(change: (box: Box) => Promise<T>): Promise<T> {
    return asAppFileWork(
      (async () => {
        const box = await this._openBox();
        try {
          return await change(box);
        } catch (error) {
          this._box.forget();
          await box.close().catch(() => undefined);
          throw error;
        }
      })(),
    );
  }
}

function readKeptScan(value: unknown): KeptScan | null {
  if (typeof value !== "string") return null;
  try {
    const json = parseJson(value);
    return isJsonObject(json) ? KeptScan.fromJson(json) : null;
  } catch {
    return null;
  }
}

function compareIds(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}
