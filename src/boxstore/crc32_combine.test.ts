/*
 * Checks crc32Combine against crc32 over the whole array, for random bytes and cuts.
 */
import fc from "fast-check";
import { expect, it } from "vitest";
import { crc32 } from "./crc32.ts";
import { crc32Combine } from "./crc32_combine.ts";

it("gives the CRC-32 of two ranges back to back from theirs, at every split, also across empty ones", () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 5000 }), fc.nat(), (bytes, cut) => {
      // The remainder runs from 0 to the length inclusive, so either range can be empty.
      const split = bytes.length === 0 ? 0 : cut % (bytes.length + 1);
      const combined = crc32Combine(crc32(bytes, 0, split), crc32(bytes, split, bytes.length), bytes.length - split);
      expect(combined).toBe(crc32(bytes));
    }),
  );
});
