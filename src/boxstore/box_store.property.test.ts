/*
 * Lets fast-check make up operations and damaged files, and compares the box with a plain Map
 * given the same changes. The first property works through the box's own methods; the other two
 * write a data file directly, open it, and also compare the bytes left on disk. Damage that breaks
 * a checksum must cost the frames from there on, while a frame that cannot be read despite a right
 * checksum must cost only itself.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { concatBytes } from "../core/bytes.ts";
import { boxKey, boxOperation, boxValue, type BoxOperation } from "../testing/box_arbitraries.ts";
import { NodeFileSystem } from "../testing/node_file_system.ts";
import type { Box } from "./box.ts";
import { compareKeys } from "./box_keys.ts";
import { BoxStore, movedAsideMessage } from "./box_store.ts";
import { crc32 } from "./crc32.ts";
import { deletion, encodeFrame, type BoxKey, type BoxValue } from "./frame.ts";

const fs = new NodeFileSystem();

/**
 * Every run needs a directory of its own, as files left by one run would be opened by the next. It
 * is removed after a failure too, which matters while fast-check shrinks a failing case through
 * many more runs.
 */
async function withDirectory<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), "box-property-"));
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * A new store for every opening, so that what the box holds must come from the file and not from
 * an earlier store's memory.
 */
function openIn(dir: string, logs: string[] = []): Promise<Box> {
  const store = new BoxStore(fs, { log: (line) => logs.push(line) });
  store.root(dir);
  return store.openBox("prop");
}

function contents(box: Box): [BoxKey, BoxValue][] {
  return box.keys().map((key) => [key, box.get(key)]);
}

/**
 * A Map lists keys as they were first inserted, a box in key order: "b", 10, 2 in the model must
 * be compared as 2, 10, "b".
 */
function sorted(model: Map<BoxKey, BoxValue>): [BoxKey, BoxValue][] {
  return [...model].sort(([a], [b]) => compareKeys(a, b));
}

/** A change in file form: a value, or a deletion. */
const change = fc.tuple(
  boxKey,
  fc.oneof({ arbitrary: boxValue, weight: 4 }, { arbitrary: fc.constant(deletion), weight: 1 }),
);

function applyAll(changes: readonly (readonly [BoxKey, BoxValue | typeof deletion])[]): Map<BoxKey, BoxValue> {
  const model = new Map<BoxKey, BoxValue>();
  for (const [key, value] of changes) {
    if (value === deletion) model.delete(key);
    else model.set(key, value);
  }
  return model;
}

/** A valid file, then the same file damaged in one of the ways a disk or a crash damages one. */
const damagedFile = fc.array(change, { minLength: 1, maxLength: 12 }).chain((changes) => {
  const frames = changes.map(([key, value]) => encodeFrame(key, value));
  const bytes = concatBytes(frames);
  // Stops at the last byte, so a truncation takes away at least one byte, and a cut at 0 leaves an
  // empty file.
  const at = fc.nat({ max: bytes.length - 1 });
  const damage = fc.oneof(
    at.map((cut) => ({ how: "truncated", bytes: bytes.slice(0, cut) })),
    fc.tuple(at, fc.nat({ max: 7 })).map(([byte, bit]) => {
      const flipped = bytes.slice();
      flipped[byte]! ^= 1 << bit;
      return { how: "bit flipped", bytes: flipped };
    }),
    fc.tuple(at, fc.uint8Array({ minLength: 1, maxLength: 64 })).map(([start, garbage]) => {
      const overwritten = bytes.slice();
      // `set` throws when the source runs past the end, so the garbage is clipped: at byte 7 of a
      // 10-byte file, only its first 3 bytes are used.
      overwritten.set(garbage.subarray(0, overwritten.length - start), start);
      return { how: "overwritten", bytes: overwritten };
    }),
    fc
      .uint8Array({ minLength: 1, maxLength: 64 })
      .map((garbage) => ({ how: "garbage appended", bytes: concatBytes([bytes, garbage]) })),
  );
  return damage.map((damaged) => ({ changes, frames, original: bytes, ...damaged }));
});

/** The number of whole frames that lie before the first byte that differs. */
function untouchedFrames(frames: readonly Uint8Array[], original: Uint8Array, damaged: Uint8Array): number {
  // With frames of 20 and 30 bytes and the first difference at byte 25, the first frame ends at 20
  // and counts; the second would end at 50 and does not. For garbage appended, the loop stops at
  // the original's length and every frame counts.
  let differs = 0;
  while (differs < original.length && differs < damaged.length && original[differs] === damaged[differs]) differs++;
  let end = 0;
  let count = 0;
  for (const frame of frames) {
    if (end + frame.length > differs) break;
    end += frame.length;
    count++;
  }
  return count;
}

describe("the box store, by properties", { timeout: 120_000 }, () => {
  it("gives back, after any sequence of puts, deletions, compactions and reopenings, what a map would hold", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(boxOperation, { maxLength: 40 }), (operations: BoxOperation[]) =>
        withDirectory(async (dir) => {
          const model = new Map<BoxKey, BoxValue>();
          let box = await openIn(dir);
          for (const operation of operations) {
            if (operation.kind === "put") {
              model.set(operation.key, operation.value);
              await box.put(operation.key, operation.value);
            } else if (operation.kind === "delete") {
              model.delete(operation.key);
              await box.delete(operation.key);
            } else if (operation.kind === "compact") {
              await box.compact();
            } else {
              // The open box holds the lock, so it is closed before the same files are opened
              // again.
              await box.close();
              box = await openIn(dir);
              expect(contents(box)).toStrictEqual(sorted(model));
            }
          }
          await box.close();
          const reopened = await openIn(dir);
          expect(contents(reopened)).toStrictEqual(sorted(model));
          await reopened.close();
        }),
      ),
      { numRuns: 100 },
    );
  });

  it("opens a damaged file with the frames before the damage, keeping the cut bytes beside it", async () => {
    await fc.assert(
      fc.asyncProperty(damagedFile, ({ changes, frames, original, bytes }) =>
        withDirectory(async (dir) => {
          await writeFile(join(dir, "prop.cask"), bytes);
          const box = await openIn(dir);
          const kept = untouchedFrames(frames, original, bytes);
          const keptLength = frames.slice(0, kept).reduce((sum, frame) => sum + frame.length, 0);
          expect(contents(box)).toStrictEqual(sorted(applyAll(changes.slice(0, kept))));
          expect(new Uint8Array(await readFile(join(dir, "prop.cask")))).toEqual(original.subarray(0, keptLength));
          // A file truncated exactly between two frames has no damaged tail: nothing is cut, and
          // no cut file is expected.
          if (keptLength < bytes.length) {
            expect(new Uint8Array(await readFile(join(dir, "prop.cask.cut-1")))).toEqual(bytes.subarray(keptLength));
          }
          await box.close();
        }),
      ),
      { numRuns: 200 },
    );
  });

  it("opens a file with a damaged frame whose checksum was made right again with every other frame, when it cannot be read", async () => {
    const damagedButChecked = fc.array(change, { minLength: 1, maxLength: 8 }).chain((changes) => {
      const frames = changes.map(([key, value]) => encodeFrame(key, value));
      return fc
        .tuple(fc.nat({ max: frames.length - 1 }), fc.nat(), fc.integer({ min: 1, max: 255 }))
        .map(([index, at, mask]) => {
          const frame = frames[index]!.slice();
          // Leaves out the first four bytes, which hold the frame's length, and the last four, the
          // checksum: in a frame of 20 bytes the damage falls on bytes 4 to 15. A changed length
          // would send the salvage to the wrong place for the next frame. The `Math.max` avoids a
          // remainder by zero.
          const bodyAt = 4 + (at % Math.max(1, frame.length - 8));
          if (frame.length > 8) frame[bodyAt]! ^= mask;
          new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
          // The expected contents come from replaying the other changes, not from removing the
          // damaged key: if the second of two puts of a key is lost, the first one's value shows
          // again, and so does a value whose deletion is lost.
          const others = [...changes.slice(0, index), ...changes.slice(index + 1)];
          const othersBytes = concatBytes([...frames.slice(0, index), ...frames.slice(index + 1)]);
          return {
            others,
            othersBytes,
            bytes: concatBytes([...frames.slice(0, index), frame, ...frames.slice(index + 1)]),
          };
        });
    });
    await fc.assert(
      fc.asyncProperty(damagedButChecked, ({ others, othersBytes, bytes }) =>
        withDirectory(async (dir) => {
          await writeFile(join(dir, "prop.cask"), bytes);
          const logs: string[] = [];
          const box = await openIn(dir, logs);
          const data = new Uint8Array(await readFile(join(dir, "prop.cask")));
          // The changed byte does not always make the frame unreadable; it may just as well give
          // another key or value. Only when the file was moved aside are the exact contents known.
          // Otherwise the data file must be an unchanged beginning of what was written, with a cut
          // file if it is shorter.
          if (logs.includes(movedAsideMessage)) {
            expect(contents(box)).toStrictEqual(sorted(applyAll(others)));
            expect(data).toEqual(othersBytes);
            // Found by its beginning, as the name ends in the time of the opening.
            const aside = (await readdir(dir)).find((name) => name.startsWith("prop.cask.unreadable-"))!;
            expect(new Uint8Array(await readFile(join(dir, aside)))).toEqual(bytes);
          } else {
            expect(data).toEqual(bytes.subarray(0, data.length));
            if (data.length < bytes.length) expect(existsSync(join(dir, "prop.cask.cut-1"))).toBe(true);
          }
          // The box must still take a write after either outcome, including on the handles opened
          // anew for a replaced file.
          await box.put("after", "works");
          await box.close();
        }),
      ),
      { numRuns: 200 },
    );
  });
});
