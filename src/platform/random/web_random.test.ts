import { expect, it } from "vitest";
import { WebSecureRandom } from "./web_random.ts";

it("fills requests beyond the engine's 65,536-byte limit per call", () => {
  const bytes = new WebSecureRandom().nextBytes(200_000);
  expect(bytes).toHaveLength(200_000);
  // Each chunk was filled: a zeroed 64 KiB stretch would be astronomically unlikely.
  for (const start of [0, 65536, 131072, 196608])
    expect(bytes.subarray(start, start + 64).some((b) => b !== 0)).toBe(true);
});
