// The box store on node's files, each figure against the least work that gives the same result,
// done directly in the same run:
// - opening a 50 MiB box against reading the file at once and checking it with zlib.crc32 (and
//   against reading it alone): a box of 100 kB values put again and again under one key, as the
//   history box is, and boxes of 51,200 frames of 1 KiB, under as many keys and under one;
// - listing the keys of that box again and again against copying an array of as many keys;
// - 1,000 puts of 100 kB against writing and flushing the same frames at the end of a file;
// - compacting 61 superseded 1 MiB values against the same file operations: reading the live
//   frame, writing it to a new file, flushing, closing and renaming it over the old one, and
//   opening the new file's handles again.
// With --open, only the opening and the keys are measured.
import { copyFile, mkdtemp, open, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as zlib from "node:zlib";
import { BoxStore } from "../src/boxstore/box_store.ts";
import { encodeFrame } from "../src/boxstore/frame.ts";
import { NodeFileSystem } from "../src/testing/node_file_system.ts";
import { ms, sample, times } from "./measure.ts";

const MIB = 1024 * 1024;
const nativeCrc32 = (zlib as unknown as { crc32: (bytes: Uint8Array) => number }).crc32;

const dir = await mkdtemp(join(tmpdir(), "box-bench-"));
const fs = new NodeFileSystem();
const path = (file: string) => join(dir, file);

function text(bytes: number, seed: number): string {
  return `${seed}:`.padEnd(bytes, "abcdefghijklmnopqrstuvwxyz0123456789");
}

/** The whole file in one read into a buffer of its size, the fastest way node offers. */
async function readWhole(file: string): Promise<Uint8Array> {
  const handle = await open(file, "r");
  try {
    const { size } = await handle.stat();
    const bytes = new Uint8Array(size);
    await handle.read(bytes, 0, size, 0);
    return bytes;
  } finally {
    await handle.close();
  }
}

async function writeFrames(file: string, count: number, valueBytes: number): Promise<Uint8Array[]> {
  const frames = Array.from({ length: count }, (_, i) => encodeFrame("history", text(valueBytes, i)));
  await writeFile(path(file), Buffer.concat(frames));
  return frames;
}

function newStore(): BoxStore {
  const store = new BoxStore(fs, { log: () => undefined });
  store.root(dir);
  return store;
}

/**
 * 51,200 frames of 1 KiB (a 9-byte key and a 1,000-byte text): each under a key of its own, or
 * all under one key.
 */
async function writeSmallFrames(file: string, keys: "distinct" | "one"): Promise<void> {
  const frames = Array.from({ length: 51_200 }, (_, i) =>
    encodeFrame(keys === "one" ? "key-00000" : `key-${String(i).padStart(5, "0")}`, text(1000, i)),
  );
  await writeFile(path(file), Buffer.concat(frames));
}

async function benchOpening(name: string, label: string, goal: number): Promise<void> {
  const file = path(`${name}.cask`);
  const opening = await sample(
    [
      async () => (await newStore().openBox(name)).close(),
      async () => nativeCrc32(await readWhole(file)),
      () => readWhole(file),
    ],
    { rounds: 41 },
  );
  const size = (await readWhole(file)).length / MIB;
  console.log(
    `open a ${size.toFixed(0)} MiB box of ${label}: ${ms(opening.median(0))}; read + zlib.crc32: ${ms(opening.median(1))}, ratio ${times(opening.ratio(0, 1))} (goal <= ${goal}x); read alone: ${ms(opening.median(2))}, ratio ${times(opening.ratio(0, 2))}`,
  );
}

/** A box of many keys asked for its keys ten times, against copying an array of as many keys ten times. */
async function benchKeys(): Promise<void> {
  const box = await newStore().openBox("small");
  const keys = box.keys();
  const listing = await sample(
    [
      () => {
        for (let i = 0; i < 10; i++) box.keys();
      },
      () => {
        for (let i = 0; i < 10; i++) keys.slice();
      },
    ],
    { rounds: 21 },
  );
  await box.close();
  console.log(
    `keys() of ${keys.length.toLocaleString("en")} keys, 10 times: ${ms(listing.median(0))}; copying an array of as many keys: ${ms(listing.median(1))}, ratio ${times(listing.ratio(0, 1))}`,
  );
}

async function benchPuts(): Promise<void> {
  const value = text(100 * 1000, 0);
  const frame = encodeFrame("history", value);
  const puts = await sample(
    [
      async () => {
        const box = await newStore().openBox("puts");
        for (let i = 0; i < 1000; i++) await box.put("history", value);
        await box.close();
      },
      async () => {
        const handle = await open(path("appends.cask"), "w");
        for (let i = 0; i < 1000; i++) {
          await handle.write(frame, 0, frame.length, i * frame.length);
          await handle.sync();
        }
        await handle.close();
      },
    ],
    {
      rounds: 9,
      warmUp: 1,
      setUp: () => Promise.all(["puts.cask", "appends.cask"].map((file) => rm(path(file), { force: true }))),
    },
  );
  console.log(
    `1,000 puts of 100 kB (each flushed, with their compactions): ${ms(puts.median(0))}, ${(puts.median(0) / 1000).toFixed(3)} ms per put; the same frames appended and flushed directly: ${ms(puts.median(1))}, ratio ${times(puts.ratio(0, 1))}`,
  );
}

async function durableCopy(from: string, to: string): Promise<void> {
  await copyFile(from, to);
  const handle = await open(to, "r+");
  await handle.sync();
  await handle.close();
}

async function benchCompaction(): Promise<void> {
  const frames = await writeFrames("original.cask", 62, MIB);
  const live = frames.at(-1)!;
  const liveOffset = frames.slice(0, -1).reduce((sum, frame) => sum + frame.length, 0);
  let box: Awaited<ReturnType<BoxStore["openBox"]>> | undefined;
  const compaction = await sample(
    [
      () => box!.compact(),
      async () => {
        const source = await open(path("direct.cask"), "r");
        const bytes = new Uint8Array(live.length);
        await source.read(bytes, 0, bytes.length, liveOffset);
        const target = await open(path("direct.caskc"), "w");
        await target.write(bytes, 0, bytes.length, 0);
        await target.sync();
        await target.close();
        await source.close();
        await rename(path("direct.caskc"), path("direct.cask"));
        await Promise.all(
          [open(path("direct.cask"), "r"), open(path("direct.cask"), "r+")].map(async (h) => (await h).close()),
        );
      },
    ],
    {
      rounds: 21,
      setUp: async (index) => {
        await box?.close();
        box = undefined;
        // Both start from a copy whose pages are already on disk, so neither flush waits for it.
        await durableCopy(path("original.cask"), path(index === 0 ? "compacting.cask" : "direct.cask"));
        if (index === 0) box = await newStore().openBox("compacting");
      },
    },
  );
  await box?.close();
  console.log(
    `compact 61 superseded 1 MiB values: ${ms(compaction.median(0))}; the same file operations done directly: ${ms(compaction.median(1))}, ratio ${times(compaction.ratio(0, 1))}`,
  );
}

try {
  await writeFrames("large.cask", 525, 100 * 1000);
  await benchOpening("large", "525 values of 100 kB under one key (the history box)", 1.3);
  await writeSmallFrames("small.cask", "distinct");
  await benchOpening("small", "51,200 frames of 1 KiB, each under a key of its own", 2);
  await writeSmallFrames("small_one_key.cask", "one");
  await benchOpening("small_one_key", "51,200 frames of 1 KiB under one key", 2);
  await benchKeys();
  if (!process.argv.includes("--open")) {
    await benchPuts();
    await benchCompaction();
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
