import type { Connectivity } from "./connectivity.ts";

/** Tells its listeners of a chance when a test calls `chance()`. */
export class FakeConnectivity implements Connectivity {
  private readonly _listeners = new Set<() => void>();

  get listening(): number {
    return this._listeners.size;
  }

  onChance(listener: () => void): () => void {
    const own = () => listener();
    this._listeners.add(own);
    return () => this._listeners.delete(own);
  }

  chance(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
