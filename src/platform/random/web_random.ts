import type { SecureRandom } from "./random.ts";

/** The engine's own generator; getRandomValues takes at most 65,536 bytes per call. */
export class WebSecureRandom implements SecureRandom {
  nextBytes(count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    for (let start = 0; start < count; start += 65536) {
      crypto.getRandomValues(bytes.subarray(start, Math.min(count, start + 65536)));
    }
    return bytes;
  }
}
