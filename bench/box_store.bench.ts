// The box store on node's files: opening a 50 MiB box, 1,000 puts of 100 kB, and a compaction.
// Opening and compaction are measured against a plain file operation in the same run; the puts
// are timed alone.
import { copyFile, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BoxStore } from "../src/boxstore/box_store.ts";
import { crc32 } from "../src/boxstore/crc32.ts";
import { encodeFrame } from "../src/boxstore/frame.ts";
import { NodeFileSystem } from "../src/testing/node_file_system.ts";

const MIB = 1024 * 1024;
const ROUNDS = 5;

const dir = await mkdtemp(join(tmpdir(), "box-bench-"));
const fs = new NodeFileSystem();

function text(bytes: number, seed: number): string {
  return `${seed}:`.padEnd(bytes, "abcdefghijklmnopqrstuvwxyz0123456789");
}

async function millis(task: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await task();
  return performance.now() - started;
}

/** The best of several rounds of each task, alternating so both see the same machine load. */
async function bestOf(tasks: Array<() => Promise<unknown>>): Promise<number[]> {
  const best = tasks.map(() => Infinity);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, task] of tasks.entries()) best[index] = Math.min(best[index]!, await millis(task));
  }
  return best;
}

async function writeFrames(file: string, count: number, valueBytes: number): Promise<void> {
  const frames = Array.from({ length: count }, (_, i) => encodeFrame("history", text(valueBytes, i)));
  await writeFile(join(dir, file), Buffer.concat(frames));
}

async function openAndClose(name: string): Promise<void> {
  const store = new BoxStore(fs, { log: () => undefined });
  store.root(dir);
  const box = await store.openBox(name);
  await box.close();
}

async function benchOpening(): Promise<void> {
  await writeFrames("large.cask", 525, 100 * 1000);
  const file = join(dir, "large.cask");
  const [open, plain] = await bestOf([
    () => openAndClose("large"),
    async () => {
      const bytes = await readFile(file);
      return crc32(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    },
  ]);
  const size = (await readFile(file)).length / MIB;
  console.log(
    `open a ${size.toFixed(0)} MiB box: ${open.toFixed(1)} ms; read + CRC-32: ${plain.toFixed(1)} ms; ratio ${(open / plain).toFixed(2)}x (goal <= 2x)`,
  );
}

async function benchPuts(): Promise<void> {
  const store = new BoxStore(fs, { log: () => undefined });
  store.root(dir);
  const box = await store.openBox("puts");
  const value = text(100 * 1000, 0);
  const total = await millis(async () => {
    for (let i = 0; i < 1000; i++) await box.put("history", value);
  });
  await box.close();
  console.log(
    `1,000 puts of 100 kB (with their compactions): ${total.toFixed(0)} ms, ${(total / 1000).toFixed(2)} ms per put`,
  );
}

async function benchCompaction(): Promise<void> {
  const source = join(dir, "original.cask");
  await writeFrames("original.cask", 62, MIB);
  let compaction = Infinity;
  let copying = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    await copyFile(source, join(dir, "compacting.cask"));
    const store = new BoxStore(fs, { log: () => undefined });
    store.root(dir);
    const box = await store.openBox("compacting");
    compaction = Math.min(compaction, await millis(() => box.compact()));
    await box.close();
    copying = Math.min(copying, await millis(() => copyFile(source, join(dir, "copy.cask"))));
  }
  console.log(
    `compact 61 superseded 1 MiB values: ${compaction.toFixed(1)} ms; copying the 62 MiB file: ${copying.toFixed(1)} ms; ratio ${(compaction / copying).toFixed(2)}x`,
  );
}

try {
  await benchOpening();
  await benchPuts();
  await benchCompaction();
} finally {
  await rm(dir, { recursive: true, force: true });
}
