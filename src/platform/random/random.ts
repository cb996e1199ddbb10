/** A cryptographically secure source of random bytes. */
export interface SecureRandom {
  /** `count` bytes, each 0 to 255. */
  nextBytes(count: number): Uint8Array;
}
