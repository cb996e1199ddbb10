/** Callbacks told in the order they came; each registration (even of the same callback) is its own. */
export class Listeners<A extends unknown[]> {
  private readonly _entries = new Set<(...args: A) => void>();

  /** Returns the removal of this registration. */
  add(listener: (...args: A) => void): () => void {
    const entry = (...args: A) => listener(...args);
    this._entries.add(entry);
    return () => {
      this._entries.delete(entry);
    };
  }

  /** Tells every listener registered now; one added or removed meanwhile does not change this round. */
  notify(...args: A): void {
    for (const entry of [...this._entries]) entry(...args);
  }
}
