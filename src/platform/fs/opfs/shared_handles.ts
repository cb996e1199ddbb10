import type { SyncAccessHandle } from "./sync_access_handle.ts";

interface Entry {
  access: SyncAccessHandle;
  references: number;
  exclusive: boolean;
}

export class HandleInUseError extends Error {
  constructor(
    readonly path: string,
    readonly exclusive: boolean,
  ) {
    super(exclusive ? `Lock already held: ${path}` : `File is in use: ${path}`);
    this.name = "NoModificationAllowedError";
  }
}

/**
 * The sync access handles open in this worker, one per file. A sync access handle is exclusive
 * per file, so the read and append handles of one file share a single one, counted, and closed
 * with the last of them. A lock takes its handle alone.
 */
export class SharedHandles {
  private readonly _entries = new Map<string, Entry>();
  /** Handles let go without closing; held so that nothing closes them. */
  private readonly _abandoned: SyncAccessHandle[] = [];

  find(key: string): SyncAccessHandle | undefined {
    return this._entries.get(key)?.access;
  }

  isOpen(key: string): boolean {
    return this._entries.has(key);
  }

  async acquireShared(key: string, open: () => Promise<SyncAccessHandle>): Promise<SyncAccessHandle> {
    const entry = this._entries.get(key);
    if (entry?.exclusive) throw new HandleInUseError(key, false);
    if (entry) {
      entry.references += 1;
      return entry.access;
    }
    return this._add(key, await open(), false);
  }

  async acquireExclusive(key: string, open: () => Promise<SyncAccessHandle>): Promise<SyncAccessHandle> {
    if (this._entries.has(key)) throw new HandleInUseError(key, true);
    return this._add(key, await open(), true);
  }

  release(key: string): void {
    const entry = this._entries.get(key);
    if (!entry) return;
    entry.references -= 1;
    if (entry.references > 0) return;
    this._entries.delete(key);
    entry.access.close();
  }

  /** Forgets the handle of `key` without closing it; a later open of the file gets a new one. */
  abandon(key: string): void {
    const entry = this._entries.get(key);
    if (!entry) return;
    this._abandoned.push(entry.access);
    this._entries.delete(key);
  }

  private _add(key: string, access: SyncAccessHandle, exclusive: boolean): SyncAccessHandle {
    this._entries.set(key, { access, references: 1, exclusive });
    return access;
  }
}
