/**
 * The app's box files can be open in one tab at a time (each box holds a file lock). The tab lock
 * says which tab that is, and hands the files over when another tab asks for them.
 */
export interface TabLock {
  /**
   * Completes once this tab may open the box files. While another tab has them, `onWaiting` is
   * told once, with a way to take them over; this tab also gets them by itself when that tab closes.
   */
  acquire(options?: AcquireOptions): Promise<TabLease>;
  /** Starts the page again, which then takes the files over from the tab that has them. */
  reopenHere(): void;
}

export interface AcquireOptions {
  onWaiting?: (takeOver: () => void) => void;
}

export interface TabLease {
  /** Completes when another tab has taken over: stop using the files, then `release`. */
  readonly takenOver: Promise<void>;
  /** Lets the next tab open the files; this tab must not touch them any more. */
  release(): void;
}
