/**
 * A promise made at the first request and handed to every later one until it fails: a failure
 * fails the requests that got it, and the next request makes a new one.
 */
export class KeptUntilFailed<T> {
  private _promise: Promise<T> | null = null;

  constructor(private readonly _make: () => Promise<T>) {}

  get(): Promise<T> {
    if (this._promise !== null) return this._promise;
    const made = this._make();
    this._promise = made;
    made.catch(() => {
      if (this._promise === made) this._promise = null;
    });
    return made;
  }

  /** The promise handed out now; null before the first request and after a failure. */
  get current(): Promise<T> | null {
    return this._promise;
  }

  /** The next request makes a new promise, whatever becomes of this one. */
  forget(): void {
    this._promise = null;
  }
}
