/** Receives the record that was replaced and the one that replaced it. */
export type StateListener<S> = (previous: S, next: S) => void;

interface Change<S> {
  readonly previous: S;
  readonly next: S;
}

/**
 * Owns one immutable record. Every assignment to `state` replaces it whole and notifies every
 * listener, synchronously and in order of registration. There is no equality check: assigning an
 * equal record, or the very same one, still counts as a change.
 */
export class StateNotifier<S> {
  private _state: S;
  private _version = 0;
  private readonly _listeners: { readonly listener: StateListener<S> }[] = [];
  private readonly _pending: Change<S>[] = [];
  private _notifying = false;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  set state(next: S) {
    const previous = this._state;
    this._state = next;
    this._version += 1;
    this._pending.push({ previous, next });
    this._drain();
  }

  /** Counts assignments; a view's snapshot, since records are compared by nothing. */
  get version(): number {
    return this._version;
  }

  /** Registers `listener` (each call adds one registration); returns its removal. */
  addListener(listener: StateListener<S>): () => void {
    const entry = { listener };
    this._listeners.push(entry);
    return () => {
      const index = this._listeners.indexOf(entry);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  }

  // An assignment made by a listener is queued, so that every listener sees every change in order.
  private _drain(): void {
    if (this._notifying) return;
    this._notifying = true;
    let failure: { error: unknown } | undefined;
    try {
      for (let change = this._pending.shift(); change; change = this._pending.shift()) {
        failure = this._deliver(change) ?? failure;
      }
    } finally {
      this._notifying = false;
    }
    if (failure) throw failure.error;
  }

  // A failing listener must not keep the others from hearing of the change; the first failure is rethrown.
  private _deliver(change: Change<S>): { error: unknown } | undefined {
    let failure: { error: unknown } | undefined;
    for (const entry of [...this._listeners]) {
      if (!this._listeners.includes(entry)) continue;
      try {
        entry.listener(change.previous, change.next);
      } catch (error) {
        failure ??= { error };
      }
    }
    return failure;
  }
}
