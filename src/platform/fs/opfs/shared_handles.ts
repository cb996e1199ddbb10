import type { SyncAccessHandle } from "./sync_access_handle.ts";

interface Entry {
  access: SyncAccessHandle;
  references: number;
}

export class HandleInUseError extends Error {
  constructor(readonly path: string) {
    super(`File is in use: ${path}`);
    this.name = "NoModificationAllowedError";
  }
}

/**
 * The sync access handles open in this worker, one per file. A sync access handle is exclusive
 * per file, so the read and append handles of one file share a single one, counted, and closed
 * with the last of them.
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
    if (entry) {
      entry.references += 1;
      return entry.access;
    }
    const access = await open();
    this._entries.set(key, { access, references: 1 });
    return access;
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
}
