// CRC-32 throughput over 64 MiB: ours against node's native zlib.crc32, in one run.
import { randomFillSync } from "node:crypto";
import * as zlib from "node:zlib";
import { crc32 } from "../src/boxstore/crc32.ts";

const SIZE = 64 * 1024 * 1024;
const ROUNDS = 8;

type Crc = (bytes: Uint8Array) => number;

const nativeCrc32 = (zlib as unknown as { crc32?: Crc }).crc32;

function seconds(fn: Crc, data: Uint8Array): { seconds: number; value: number } {
  const started = process.hrtime.bigint();
  const value = fn(data);
  return { seconds: Number(process.hrtime.bigint() - started) / 1e9, value };
}

const data = new Uint8Array(SIZE);
for (let offset = 0; offset < SIZE; offset += 65536) randomFillSync(data, offset, 65536);
const mebibytes = SIZE / (1024 * 1024);
const ours: Crc = (bytes) => crc32(bytes);

if (!nativeCrc32) {
  const best = Math.min(...Array.from({ length: ROUNDS }, () => seconds(ours, data).seconds));
  console.log(`crc32 (ours):   ${(mebibytes / best).toFixed(0)} MiB/s`);
  console.log("zlib.crc32 is not available in this node");
} else {
  // Rounds alternate, so both see the same machine load; the best round of each counts.
  let oursBest = Infinity;
  let nativeBest = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const mine = seconds(ours, data);
    const native = seconds(nativeCrc32, data);
    if (mine.value !== native.value) throw new Error("CRC-32 values differ from zlib's");
    oursBest = Math.min(oursBest, mine.seconds);
    nativeBest = Math.min(nativeBest, native.seconds);
  }
  console.log(`crc32 (ours):   ${(mebibytes / oursBest).toFixed(0)} MiB/s`);
  console.log(`zlib.crc32:     ${(mebibytes / nativeBest).toFixed(0)} MiB/s`);
  console.log(`ratio ours/native: ${(nativeBest / oursBest).toFixed(2)}`);
}
