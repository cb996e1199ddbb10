// CRC-32 throughput, ours against node's native zlib.crc32 in the same run: one 64 MiB range,
// and 16 KiB ranges (the size of a small frame). The JS table loop is printed beside them.
import { randomFillSync } from "node:crypto";
import * as zlib from "node:zlib";
import { crc32, crc32Js } from "../src/boxstore/crc32.ts";
import { sample, times } from "./measure.ts";

type Crc = (bytes: Uint8Array, start?: number, end?: number) => number;

const MIB = 1024 * 1024;
const nativeCrc32 = (zlib as unknown as { crc32?: (bytes: Uint8Array) => number }).crc32;
const data = new Uint8Array(64 * MIB);
for (let offset = 0; offset < data.length; offset += 65536) randomFillSync(data, offset, 65536);

const SMALL = 16 * 1024;
/** 1,000 ranges of 16 KiB spread over 16 MiB: each timed sample covers all of them. */
const smallStarts = Array.from({ length: 1000 }, (_, i) => i * SMALL + (i % 61));

function checkAgreement(): void {
  for (const [start, end] of [[0, data.length], ...smallStarts.slice(0, 20).map((s) => [s, s + SMALL])] as const) {
    if (crc32(data, start, end) !== nativeCrc32!(data.subarray(start, end)))
      throw new Error("CRC-32 differs from zlib");
  }
}

const whole = (fn: Crc) => () => fn(data);
const small = (fn: Crc) => () => {
  for (const start of smallStarts) fn(data, start, start + SMALL);
};
const nativeWhole = () => nativeCrc32!(data);
const nativeSmall = () => {
  for (const start of smallStarts) nativeCrc32!(data.subarray(start, start + SMALL));
};
const mibPerSecond = (mib: number, millis: number) => `${((mib * 1000) / millis).toFixed(0)} MiB/s`;

if (!nativeCrc32) {
  const ours = await sample([whole(crc32)], { rounds: 15 });
  console.log(`crc32 64 MiB: ${mibPerSecond(64, ours.median(0))} (zlib.crc32 is not available in this node)`);
} else {
  checkAgreement();
  const large = await sample([whole(crc32), nativeWhole, whole(crc32Js)], { rounds: 25 });
  console.log(
    `crc32 64 MiB: ours ${mibPerSecond(64, large.median(0))}, zlib.crc32 ${mibPerSecond(64, large.median(1))}, JS loop ${mibPerSecond(64, large.median(2))}; ours/zlib ${times(1 / large.ratio(0, 1))} (goal >= 1.0x)`,
  );
  const smallMib = (smallStarts.length * SMALL) / MIB;
  const smalls = await sample([small(crc32), nativeSmall, small(crc32Js)], { rounds: 51 });
  console.log(
    `crc32 16 KiB ranges: ours ${mibPerSecond(smallMib, smalls.median(0))}, zlib.crc32 ${mibPerSecond(smallMib, smalls.median(1))}, JS loop ${mibPerSecond(smallMib, smalls.median(2))}; ours/zlib ${times(1 / smalls.ratio(0, 1))} (goal >= 0.8x)`,
  );
}
