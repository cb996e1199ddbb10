import type { SecureRandom } from "./random.ts";

/** Hands out the given bytes in turn, repeating them; counts what was drawn. */
export class FakeSecureRandom implements SecureRandom {
  drawn = 0;
  private _next = 0;

  constructor(private readonly _bytes: readonly number[]) {
    if (_bytes.length === 0) throw new Error("FakeSecureRandom needs at least one byte");
  }

  nextBytes(count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      bytes[i] = this._bytes[this._next % this._bytes.length]!;
      this._next += 1;
    }
    this.drawn += count;
    return bytes;
  }
}
