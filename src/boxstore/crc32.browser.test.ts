/*
 * Checks in the browser that the WebAssembly CRC-32 loads and agrees with the table loop on random
 * ranges.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { crc32, crc32Js } from "./crc32.ts";
import { loadWasmCrc32 } from "./crc32_fold.ts";

const MIB = 1024 * 1024;

function randomPool(size: number): Uint8Array {
  const pool = new Uint8Array(size);
  // getRandomValues refuses more than 65536 bytes a call.
  for (let at = 0; at < size; at += 65536) crypto.getRandomValues(pool.subarray(at, at + 65536));
  return pool;
}

/**
 * The furthest range ends at 2 MiB + 1 MiB - 1, just inside these 3 MiB.
 */
const pool = randomPool(3 * MIB);

// Chromium is the app's engine, on the web and in Android's WebView: the folding must load there.
describe("crc32 in Chromium", () => {
  it("folds in WebAssembly SIMD", () => {
    // If loading failed, crc32 would fall back to crc32Js and the next test would compare that
    // loop with itself.
    expect(loadWasmCrc32()).not.toBeNull();
  });

  it("agrees with the JS loop on ranges of any length up to a few MiB, at any offset", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 2 * MIB }),
        fc.integer({ min: 0, max: MIB - 1 }),
        (length, start) => crc32(pool, start, start + length) === crc32Js(pool, start, start + length),
      ),
      { numRuns: 100 },
    );
  });
});
