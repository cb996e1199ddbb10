import { reloadPage } from "../reload_page.ts";
import type { AcquireOptions, TabLease, TabLock } from "./tab_lock.ts";

export interface WebTabLockOptions {
  /** Prefix of the lock names; every tab of the app must use the same. */
  readonly name?: string;
  readonly locks?: LockManager | undefined;
  readonly session?: Storage;
  readonly reload?: () => void;
}

/** A lock held until released, or until another tab steals it. */
interface HeldLock {
  /** Completes when another tab has stolen the lock. */
  readonly stolen: Promise<void>;
  release(): void;
}

const TAKE_OVER_KEY = "zelvano.take_over";

/**
 * Two Web Locks: "<name>.app" names the tab that runs the app (a tab that asks to take over steals
 * it), "<name>.files" is held while a tab's file work can run, so that the tab taking over opens
 * the files only once the tab before it has stopped.
 */
export class WebTabLock implements TabLock {
  private readonly _name: string;
  private readonly _locks: LockManager | undefined;
  private readonly _session: Storage;
  private readonly _reload: () => void;

  constructor(options: WebTabLockOptions = {}) {
    this._name = options.name ?? "zelvano";
    this._locks = "locks" in options ? options.locks : globalThis.navigator?.locks;
    this._session = options.session ?? sessionStorage;
    this._reload = options.reload ?? reloadPage;
  }

  async acquire(options: AcquireOptions = {}): Promise<TabLease> {
    const locks = this._locks;
    // Without Web Locks (outside a secure context) there are no tabs to agree with, and no files either.
    if (!locks) return { takenOver: new Promise(() => {}), release: () => {} };
    const app = await this._acquireApp(locks, options);
    // Waits while the tab before this one still stops its file work.
    const files = (await hold(locks, `${this._name}.files`, {}))!;
    return {
      takenOver: app.stolen,
      release: () => {
        files.release();
        app.release();
      },
    };
  }

  reopenHere(): void {
    this._session.setItem(TAKE_OVER_KEY, "1");
    this._reload();
  }

  private async _acquireApp(locks: LockManager, options: AcquireOptions): Promise<HeldLock> {
    const name = `${this._name}.app`;
    const takeOver = this._session.getItem(TAKE_OVER_KEY) !== null;
    this._session.removeItem(TAKE_OVER_KEY);
    if (takeOver) return (await hold(locks, name, { steal: true }))!;
    const free = await hold(locks, name, { ifAvailable: true });
    if (free) return free;

    const queue = new AbortController();
    let stealing: Promise<HeldLock> | null = null;
    let grantedInTurn = false;
    const queued = hold(locks, name, { signal: queue.signal });
    void queued.then(
      () => (grantedInTurn = true),
      () => undefined,
    );
    options.onWaiting?.(() => {
      // Once granted in turn, stealing would take the lock from this very tab.
      if (stealing || grantedInTurn) return;
      queue.abort();
      stealing = hold(locks, name, { steal: true }).then((lock) => lock!);
    });
    try {
      return (await queued)!;
    } catch (error) {
      // Aborted for a take-over, unless the queue had already granted it.
      if (!stealing) throw error;
      return stealing;
    }
  }
}

/** Requests a lock and keeps it until released; null when `ifAvailable` found it taken. */
function hold(locks: LockManager, name: string, options: LockOptions): Promise<HeldLock | null> {
  return new Promise<HeldLock | null>((resolve, reject) => {
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    let granted = false;
    const request = locks.request(name, options, (lock) => {
      if (lock === null) {
        resolve(null);
        return undefined;
      }
      granted = true;
      resolve({ stolen, release });
      return released;
    });
    // A stolen lock rejects its request; so does a request aborted before it was granted.
    const stolen = request.then(
      () => new Promise<void>(() => {}),
      (error: unknown) => {
        if (!granted) reject(error instanceof Error ? error : new Error(String(error)));
        return undefined;
      },
    );
  });
}
