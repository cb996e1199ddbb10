/*
 * Writes ready-made frames to a data file in a temporary directory, opens it through BoxStore and
 * compares what the box returns, logs and leaves on disk with what the frames say. The first group
 * covers texts around and far above the length at which decoding is put off, damaged ones among
 * them, and a compaction. The second follows the key list while changes are still in flight. Each
 * test starts with a directory and a log of its own.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { concatBytes } from "../core/bytes.ts";
import type { BoxFileSystem } from "../platform/fs/file_system.ts";
import { FailingFileSystem } from "../testing/failing_file_system.ts";
import { NodeFileSystem } from "../testing/node_file_system.ts";
import { BoxStore, movedAsideMessage } from "./box_store.ts";
import { crc32 } from "./crc32.ts";
import { deletion, encodeFrame, type BoxKey, type BoxValue, type Deletion } from "./frame.ts";

// Long texts are checked when a box opens but decoded when first read: what comes back, and what
// is refused, must be as if every frame had been decoded at once.

let dir: string;
let logs: string[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "box-long-texts-"));
  logs = [];
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * The file must be written before the box opens, or the opening would find no data file and create
 * an empty one. Its name is the box's name plus `.cask`, as boxPaths builds it.
 */
async function openFile(frames: readonly Uint8Array[], fs: BoxFileSystem = new NodeFileSystem()) {
  await writeFile(join(dir, "texts.cask"), concatBytes(frames));
  const store = new BoxStore(fs, { log: (line) => logs.push(line) });
  store.root(dir);
  return store.openBox("texts");
}

const frame = ([key, value]: readonly [BoxKey, BoxValue | Deletion]) => encodeFrame(key, value);
/**
 * One byte per character, so `length` is also the size in UTF-8: 256 and 255 below fall on either
 * side of DEFERRED_TEXT_MIN_BYTES. The seed in front makes texts of equal length differ, so a
 * superseded one cannot pass for the latest.
 */
const ascii = (length: number, seed: number) => `${seed}:`.padEnd(length, "abcdefghijklmnopqrstuvwxyz {}[]\"'\\");

describe("a box holding long texts", () => {
  it.each([
    // Most of the file superseded, as in the history box: the live texts are copied out of it.
    ["one key put again and again", Array.from({ length: 6 }, (_, i) => ["history", ascii(40_000, i)] as const)],
    // Most of the file live: the texts stay in the file's buffer.
    ["many keys", Array.from({ length: 40 }, (_, i) => [`key-${i}`, ascii(300 + i * 97, i)] as const)],
    [
      "texts of every kind among other values",
      [
        ["accented", "é".repeat(3000)],
        ["emoji", `${ascii(500, 1)}\u{1f600}`],
        ["short", "abc"],
        ["long", ascii(256, 2)],
        ["just short", ascii(255, 3)],
        [7, ascii(5000, 4)],
        ["long", ascii(4000, 5)],
        ["gone", ascii(9000, 6)],
        ["gone", deletion],
        ["number", 12.5],
        [7, null],
        ["again", ascii(1000, 7)],
        ["again", "now short"],
      ] as const,
    ],
  ])("reads back what its frames hold: %s", async (_, changes) => {
    const box = await openFile(changes.map(frame));
    // The last change of a key wins. The mixed case ends with 7 as null, "long" at 4,000
    // characters, "again" as "now short" and no "gone".
    const expected = new Map<BoxKey, BoxValue>();
    for (const [key, value] of changes) {
      if (value === deletion) expected.delete(key);
      else expected.set(key, value);
    }
    expect(new Map(box.keys().map((key) => [key, box.get(key)]))).toEqual(expected);
    // Read twice: the first read decodes, the second finds the text.
    for (const [key, value] of expected) expect(box.get(key)).toBe(value);
    await box.close();
  });

  // Frames of more than 32 KiB go through the checksum in pieces: a bad byte in the first, in a
  // later one and in the last few hundred bytes.
  it.each([
    ["a byte that is no UTF-8", 0xff, 2000, 100],
    ["a lone continuation byte", 0x80, 2000, 1990],
    ["a byte that is no UTF-8 early in a long frame", 0xff, 100_000, 99_000],
    ["a byte that is no UTF-8 far into a long frame", 0xff, 100_000, 50_000],
    ["a byte that is no UTF-8 at the end of a long frame", 0xc3, 100_000, 5],
  ])("refuses a superseded long text with %s, as it refuses any unreadable frame", async (_, byte, length, fromEnd) => {
    const damaged = encodeFrame("history", ascii(length, 1));
    // The last four bytes are the checksum, so 5 from the end is the byte just before it: a 0xc3
    // there opens a two-byte sequence that nothing completes.
    damaged[damaged.length - fromEnd] = byte;
    // With its checksum made right again, the frame counts as whole and is refused for its text
    // alone. Left wrong, it would end the loading at offset 0 and be cut off as a damaged tail
    // instead of having the file moved aside.
    new DataView(damaged.buffer).setUint32(damaged.length - 4, crc32(damaged, 0, damaged.length - 4), true);
    const box = await openFile([damaged, encodeFrame("history", ascii(length, 2))]);
    expect(logs).toContain(movedAsideMessage);
    expect((await readdir(dir)).some((file) => file.startsWith("texts.cask.unreadable-"))).toBe(true);
    await box.close();
  });

  it("keeps every byte of a text of megabytes through a compaction, between small frames", async () => {
    // Long enough to be copied in several pieces and a shorter last one.
    const long = ascii(2_500_003, 7);
    const box = await openFile([
      frame([1, "one"]),
      frame(["history", ascii(2_000_000, 1)]),
      frame(["history", long]),
      frame([2, "two"]),
    ]);
    await box.compact();
    await box.close();
    // The superseded text is gone and the rest keeps its order in the file, which is not key
    // order: there, 2 would come before "history".
    const live = concatBytes([frame([1, "one"]), frame(["history", long]), frame([2, "two"])]);
    // Comparing to a single number keeps a failure from printing a diff of megabytes.
    expect(Buffer.compare(await readFile(join(dir, "texts.cask")), live)).toBe(0);
    const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
    store.root(dir);
    const reopened = await store.openBox("texts");
    expect(reopened.get("history") === long).toBe(true);
    expect([reopened.get(1), reopened.get(2)]).toEqual(["one", "two"]);
    await reopened.close();
  });
});

describe("a box's keys", () => {
  it("stay in box order as keys come and go, however often they are asked for", async () => {
    const box = await openFile([frame(["b", ascii(300, 1)]), frame([5, "five"])]);
    const steps: [string, () => Promise<void>][] = [
      ["put a new key", () => box.put("a", 1)],
      ["replace a value", () => box.put("b", 2)],
      ["delete a key", () => box.delete(5)],
      ["put an integer key", () => box.put(3, "three")],
      ["delete an absent key", () => box.delete("none")],
    ];
    const seen = [box.keys()];
    for (const [, step] of steps) {
      // Not awaited yet: the first look must already show the change, the second must show the
      // same once it is written. With the look before the loop, five steps give eleven lists.
      const pending = step();
      seen.push(box.keys());
      await pending;
      seen.push(box.keys());
    }
    expect(seen).toEqual([
      [5, "b"],
      [5, "a", "b"],
      [5, "a", "b"],
      [5, "a", "b"],
      [5, "a", "b"],
      ["a", "b"],
      ["a", "b"],
      [3, "a", "b"],
      [3, "a", "b"],
      [3, "a", "b"],
      [3, "a", "b"],
    ]);
    // The caller's array is its own.
    box.keys().push("x");
    expect(box.keys()).toEqual([3, "a", "b"]);
    await box.close();
  });

  it("lose a new key again when its put fails", async () => {
    const failing = new FailingFileSystem(new NodeFileSystem());
    const box = await openFile([frame(["b", "bee"])], failing);
    expect(box.keys()).toEqual(["b"]);
    // Armed only after the box is open, so that the failure hits the put and not the opening.
    failing.failNext("write");
    const put = box.put("a", "ay");
    expect(box.keys()).toEqual(["a", "b"]);
    await expect(put).rejects.toThrow();
    expect(box.keys()).toEqual(["b"]);
    await box.close();
  });
});
