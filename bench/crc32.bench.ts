// CRC-32 throughput over 64 MiB: ours against node's native zlib.crc32, in one run.
import { randomFillSync } from "node:crypto";
import * as zlib from "node:zlib";
import { crc32 } from "../src/boxstore/crc32.ts";

const SIZE = 64 * 1024 * 1024;
const ROUNDS = 5;

type Crc = (bytes: Uint8Array) => number;

const nativeCrc32 = (zlib as unknown as { crc32?: Crc }).crc32;

function bestMiBPerSecond(fn: Crc, data: Uint8Array): { rate: number; value: number } {
  let best = Infinity;
  let value = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const started = process.hrtime.bigint();
    value = fn(data);
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    best = Math.min(best, seconds);
  }
  return { rate: SIZE / (1024 * 1024) / best, value };
}

const data = new Uint8Array(SIZE);
for (let offset = 0; offset < SIZE; offset += 65536) randomFillSync(data, offset, 65536);

const ours = bestMiBPerSecond((b) => crc32(b), data);
console.log(`crc32 (ours):   ${ours.rate.toFixed(0)} MiB/s`);
if (nativeCrc32) {
  const native = bestMiBPerSecond(nativeCrc32, data);
  console.log(`zlib.crc32:     ${native.rate.toFixed(0)} MiB/s`);
  console.log(`ratio ours/native: ${(ours.rate / native.rate).toFixed(2)}`);
  if (native.value !== ours.value) throw new Error("CRC-32 values differ from zlib's");
} else {
  console.log("zlib.crc32 is not available in this node");
}
