import { randomBytes } from "node:crypto";
import * as zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { crc32, crc32Table } from "./crc32.ts";

const text = (s: string) => new TextEncoder().encode(s);
const nativeCrc32 = (zlib as unknown as { crc32: (bytes: Uint8Array) => number }).crc32;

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

  it.each([1, 7, 8, 9, 63, 64, 1000, 65_537])("agrees with zlib on %i random bytes", (size) => {
    const bytes = randomBytes(size);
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
    },
  );
});
