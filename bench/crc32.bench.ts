// CRC-32 throughput, ours against node's native zlib.crc32 in the same run: one 64 MiB range, and
// ranges of every size from 256 B up, each sample many ranges spread over 16 MiB (so that they do
// not all sit in the cache), as the frames of a box file lie. The JS table loop is printed beside.
import { randomFillSync } from "node:crypto";
import * as zlib from "node:zlib";
import { crc32, crc32Js } from "../src/boxstore/crc32.ts";
import { sample, times } from "./measure.ts";

type Crc = (bytes: Uint8Array, start?: number, end?: number) => number;

const MIB = 1024 * 1024;
const nativeCrc32 = (zlib as unknown as { crc32?: (bytes: Uint8Array) => number }).crc32;
const data = new Uint8Array(64 * MIB);
for (let offset = 0; offset < data.length; offset += 65536) randomFillSync(data, offset, 65536);

/** The range sizes measured: around the switch between the two loops, and the sizes frames have. */
const SIZES = [256, 384, 512, 768, 1024, 1536, 2048, 3072, 4096, 8192, 16384, 65536, 262144];
/** Bytes covered by one timed sample of a size: enough that a sample takes a millisecond or so. */
const BYTES_PER_SAMPLE = 4 * MIB;
const SPREAD = 16 * MIB;

/** Starts of ranges of `size` spread over SPREAD bytes, at odd offsets so that alignment varies. */
function startsFor(size: number): number[] {
  const count = Math.max(1, Math.floor(BYTES_PER_SAMPLE / size));
  const stride = Math.floor((SPREAD - size) / count);
  return Array.from({ length: count }, (_, i) => i * stride + (i % 61));
}

function checkAgreement(size: number, starts: readonly number[]): void {
  for (const start of starts.slice(0, 20)) {
    const expected = nativeCrc32!(data.subarray(start, start + size));
    if (crc32(data, start, start + size) !== expected || crc32Js(data, start, start + size) !== expected)
      throw new Error(`CRC-32 of ${size} bytes differs from zlib`);
  }
}

const whole = (fn: Crc) => () => fn(data);
const ranges = (fn: Crc, size: number, starts: readonly number[]) => () => {
  for (const start of starts) fn(data, start, start + size);
};
const nativeRanges = (size: number, starts: readonly number[]) => () => {
  for (const start of starts) nativeCrc32!(data.subarray(start, start + size));
};
const mibPerSecond = (mib: number, millis: number) => `${((mib * 1000) / millis).toFixed(0)} MiB/s`;
const sizeLabel = (size: number) => (size >= 1024 ? `${size / 1024} KiB` : `${size} B`);

if (!nativeCrc32) {
  const ours = await sample([whole(crc32)], { rounds: 15 });
  console.log(`crc32 64 MiB: ${mibPerSecond(64, ours.median(0))} (zlib.crc32 is not available in this node)`);
} else {
  checkAgreement(data.length, [0]);
  const large = await sample([whole(crc32), () => nativeCrc32(data), whole(crc32Js)], { rounds: 25 });
  console.log(
    `crc32 64 MiB: ours ${mibPerSecond(64, large.median(0))}, zlib.crc32 ${mibPerSecond(64, large.median(1))}, JS loop ${mibPerSecond(64, large.median(2))}; ours/zlib ${times(1 / large.ratio(0, 1))} (goal >= 1.0x)`,
  );
  let lowest = Infinity;
  for (const size of SIZES) {
    const starts = startsFor(size);
    checkAgreement(size, starts);
    const mib = (starts.length * size) / MIB;
    const run = await sample([ranges(crc32, size, starts), nativeRanges(size, starts), ranges(crc32Js, size, starts)], {
      rounds: 31,
    });
    const ratio = 1 / run.ratio(0, 1);
    lowest = Math.min(lowest, ratio);
    console.log(
      `crc32 ${sizeLabel(size)} ranges: ours ${mibPerSecond(mib, run.median(0))}, zlib.crc32 ${mibPerSecond(mib, run.median(1))}, JS loop ${mibPerSecond(mib, run.median(2))}; ours/zlib ${times(ratio)} (goal >= 1.0x)`,
    );
  }
  console.log(`crc32 from 256 B up: lowest ours/zlib ${times(lowest)} (goal >= 1.0x)`);
}
