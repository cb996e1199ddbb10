import { randomBytes } from "node:crypto";
import * as zlib from "node:zlib";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { crc32, crc32IfAscii, crc32Js, crc32Table, FOLDING_MIN_BYTES, SLICE_MIN_BYTES } from "./crc32.ts";
import { FOLD_MIN_BYTES, loadWasmCrc32 } from "./crc32_fold.ts";

const text = (s: string) => new TextEncoder().encode(s);
const nativeCrc32 = (zlib as unknown as { crc32: (bytes: Uint8Array) => number }).crc32;
const MIB = 1024 * 1024;
/** Random bytes to take ranges from: a few MiB, so that ranges cross many folding chunks. */
const pool = new Uint8Array(randomBytes(5 * MIB));

describe("crc32", () => {
  it.each([
    ["", 0x00000000],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("gives the IEEE checksum of %j", (input, expected) => {
    expect(crc32(text(input))).toBe(expected);
  });

  it("is built on the standard 256-entry table", () => {
    expect(crc32Table.length).toBe(256);
    expect(crc32Table[1] >>> 0).toBe(0x77073096);
    expect(crc32Table[255] >>> 0).toBe(0x2d02ef8d);
  });

  it("agrees with zlib on ranges of any length up to several MiB, at any offset", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 4 * MIB }),
        fc.integer({ min: 0, max: MIB - 1 }),
        (length, start) => crc32(pool, start, start + length) === nativeCrc32(pool.subarray(start, start + length)),
      ),
      { numRuns: 150 },
    );
  });

  it("agrees with zlib on short ranges, where the JS loop, the sliced loop and the folding meet", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4096 }), fc.integer({ min: 0, max: 63 }), (length, start) => {
        const expected = nativeCrc32(pool.subarray(start, start + length));
        return crc32(pool, start, start + length) === expected && crc32Js(pool, start, start + length) === expected;
      }),
      { numRuns: 2000 },
    );
  });

  // The folding runs in 64-byte steps over 32 KiB chunks (a range of one chunk in one call) and
  // leaves a tail of 300 to 363 bytes: lengths at each of those edges, by the folding itself
  // (below the length crc32 hands it).
  it.each([
    FOLD_MIN_BYTES,
    FOLD_MIN_BYTES + 1,
    FOLD_MIN_BYTES + 63,
    FOLD_MIN_BYTES + 64,
    32 * 1024,
    32 * 1024 + 1,
    32 * 1024 + 300,
    32 * 1024 + 363,
    32 * 1024 + 364,
    64 * 1024 + 364,
  ])("folds a range of %i bytes as zlib does", (length) => {
    const { fold } = loadWasmCrc32()!;
    for (const start of [0, 1, 15]) {
      expect(fold(pool, start, start + length)).toBe(nativeCrc32(pool.subarray(start, start + length)));
    }
  });

  // The sliced loop takes 16 bytes a step and the rest byte by byte, 32 KiB at a time.
  it.each([0, 1, 15, 16, 17, 31, 32, 255, 256, 32 * 1024 - 1, 32 * 1024, 32 * 1024 + 17, 100_000])(
    "slices a range of %i bytes as zlib does",
    (length) => {
      const { slice } = loadWasmCrc32()!;
      for (const start of [0, 3, 16]) {
        expect(slice(pool, start, start + length)).toBe(nativeCrc32(pool.subarray(start, start + length)));
      }
    },
  );

  it.each([SLICE_MIN_BYTES - 1, SLICE_MIN_BYTES, FOLDING_MIN_BYTES - 1, FOLDING_MIN_BYTES])(
    "gives zlib's checksum on either side of a switch between loops, at %i bytes",
    (length) => {
      for (const start of [0, 1, 2, 3]) {
        expect(crc32(pool, start, start + length)).toBe(nativeCrc32(pool.subarray(start, start + length)));
      }
    },
  );

  // A file's frames, one after another: their bytes are copied in once for the frames around them
  // (the buffer stays as it is meanwhile, as a file's buffer does while its frames are read).
  it("gives zlib's checksum and tells ASCII from the rest for frame after frame of a buffer, and of others between them", () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 299_999 }), { maxLength: 8 }),
        fc.array(
          fc.record({
            start: fc.integer({ min: 0, max: 250_000 }),
            length: fc.integer({ min: SLICE_MIN_BYTES, max: 40_000 }),
            fromOther: fc.boolean(),
          }),
          { minLength: 1, maxLength: 30 },
        ),
        (highs, frames) => {
          const file = new Uint8Array(300_000).fill(0x61);
          for (const at of highs) file[at] = 0xc3;
          const other = pool.subarray(0, 40_000);
          for (const { start, length, fromOther } of frames) {
            const [bytes, from, to] = fromOther ? [other, 0, Math.min(length, 40_000)] : [file, start, start + length];
            const textStart = from + 9;
            const ascii = !bytes.subarray(textStart, to).some((byte) => byte >= 0x80);
            const expected = ascii ? nativeCrc32(bytes.subarray(from, to)) : -1;
            if (crc32IfAscii(bytes, from, to, textStart, to) !== expected) return false;
          }
          return true;
        },
      ),
      { numRuns: 200 },
    );
  });

  it.each([
    ["zeros", new Uint8Array(70_000)],
    ["ones", new Uint8Array(70_000).fill(0xff)],
  ])("agrees with zlib on a long range of %s", (_, bytes) => {
    expect(crc32(bytes)).toBe(nativeCrc32(bytes));
  });

  it.each([
    [0, 0],
    [3, 3],
    [1, 2],
    [5, 200],
    [17, 1000],
  ])("covers only the range from %i to %i", (start, end) => {
    const bytes = new Uint8Array(randomBytes(1000));
    expect(crc32(bytes, start, end)).toBe(nativeCrc32(bytes.subarray(start, end)));
  });

  // Long ranges are read as aligned words: every misalignment and length near that path's edge.
  it.each([13, 255, 256, 257, 263, 4099].flatMap((length) => [0, 1, 2, 3].map((offset) => [offset, length])))(
    "reads a view that starts %i bytes into a larger buffer, %i bytes long",
    (offset, length) => {
      const view = new Uint8Array(randomBytes(length + 8)).subarray(offset, offset + length);
      expect(crc32(view)).toBe(nativeCrc32(view));
      expect(crc32Js(view)).toBe(nativeCrc32(view));
    },
  );
});
