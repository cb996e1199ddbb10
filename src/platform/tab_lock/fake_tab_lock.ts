import type { AcquireOptions, TabLease, TabLock } from "./tab_lock.ts";

/**
 * A tab lock for one tab under test: granted at once unless `heldElsewhere`, in which case it waits
 * until `takeOver` is called through `onWaiting`. `takeOverFromElsewhere` plays another tab asking.
 */
export class FakeTabLock implements TabLock {
  readonly events: string[] = [];
  private _takeOver: (() => void) | null = null;

  constructor(private readonly _heldElsewhere = false) {}

  async acquire(options: AcquireOptions = {}): Promise<TabLease> {
    if (this._heldElsewhere) {
      this.events.push("waiting");
      await new Promise<void>((granted) => options.onWaiting?.(granted));
    }
    this.events.push("acquired");
    const takenOver = new Promise<void>((resolve) => (this._takeOver = resolve));
    return { takenOver, release: () => this.events.push("released") };
  }

  reopenHere(): void {
    this.events.push("reopen here");
  }

  /** Another tab takes the files over. */
  takeOverFromElsewhere(): void {
    if (!this._takeOver) throw new Error("The lock has not been acquired.");
    this._takeOver();
  }
}
