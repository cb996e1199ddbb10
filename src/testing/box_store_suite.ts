/*
 * Declares the tests that a box store must pass on any file system, checking both what a box
 * answers and the exact bytes it leaves on file. Each test gets a fresh environment, opens boxes
 * through stores rooted in one directory, and may write files by hand first or wrap the file
 * system to make chosen calls fail. Reopening goes through a new store, so that values come from
 * the file and not from the first store's memory. Opened boxes are remembered and closed after the
 * test, before its directory is cleaned up. The expected bytes are built with the same encoder the
 * store uses for its frames.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { concatBytes } from "../core/bytes.ts";
import { FailingFileSystem } from "./failing_file_system.ts";
import type { Box } from "../boxstore/box.ts";
import { BoxStore } from "../boxstore/box_store.ts";
import type { BoxFileSystem } from "../platform/fs/file_system.ts";
import { float64, frameOf, historyKey, nestedListsBody, uint32 } from "./frame_bytes.ts";
import { deletion, encodeFrame, type BoxKey, type BoxValue } from "../boxstore/frame.ts";

/**
 * What a caller supplies for one test. The suite asks for a new one before each test and calls
 * cleanup after it, once the boxes are closed.
 */
export interface BoxStoreTestEnv {
  fs: BoxFileSystem;
  /** A fresh, empty directory for one test. */
  root: string;
  cleanup(): Promise<void>;
}

/**
 * The log lines are compared word for word, so a changed message in the store has to be changed
 * here as well.
 */
const recovering = "Recovering corrupted box.";
const restoring = "Restoring compacted file.";
const closed = "Box has already been closed.";
const movedAside = "Moving unreadable box file aside.";

/**
 * The box store's behaviour, on any file system: declares its tests with the file system that
 * `makeEnv` gives, one fresh environment per test.
 */
export function boxStoreSuite(makeEnv: () => Promise<BoxStoreTestEnv>): void {
  describe("box store", () => {
    let env: BoxStoreTestEnv;
    let dir: string;
    let logs: string[];
    // Boxes to close after the test. A box the test closed itself may stay in the list, as the
    // outcome of these closings is not looked at.
    const opened: Box[] = [];

    beforeEach(async () => {
      env = await makeEnv();
      dir = `${env.root}/data`;
      logs = [];
    });

    afterEach(async () => {
      // Closing comes first because open boxes still hold their files and locks. allSettled lets
      // cleanup run even when a close is rejected, as it may be after an injected failure.
      await Promise.allSettled(opened.splice(0).map((box) => box.close()));
      await env.cleanup();
    });

    /** A store rooted in the test's directory, with a trailing slash and a parent still missing. */
    function newStore(fs: BoxFileSystem = env.fs, now?: () => number): BoxStore {
      // The callback looks up logs when a line arrives, so a test that assigns a new array midway
      // gets the later lines in that one.
      const store = new BoxStore(fs, { log: (line) => logs.push(line), now });
      store.root(`${dir}/`);
      return store;
    }

    // Without a store given, each call makes a new one, which shares nothing with earlier stores
    // but the files. Tests about one store's own bookkeeping must pass the same store each time.
    async function open(name: string, store = newStore()): Promise<Box> {
      const box = await store.openBox(name);
      opened.push(box);
      return box;
    }

    async function reopen(box: Box, store = newStore()): Promise<Box> {
      // The box must be closed first, since a second store is refused a box that is still held.
      await box.close();
      return open(box.name, store);
    }

    const path = (file: string) => `${dir}/${file}`;
    const bytesOf = (file: string) => env.fs.readFile(path(file));

    // Builds a data file byte for byte, without a store. Some tests call it again for a file that
    // exists and rely on createFile starting that file empty, since the parts are appended.
    async function writeFile(file: string, ...parts: Uint8Array[]): Promise<void> {
      await env.fs.createDirectory(dir);
      await env.fs.createFile(path(file));
      const handle = await env.fs.openAppend(path(file));
      for (const part of parts) await handle.write(part);
      await handle.close();
    }

    async function truncateFile(file: string, length: number): Promise<void> {
      const handle = await env.fs.openAppend(path(file));
      await handle.truncate(length);
      await handle.close();
    }

    describe("opening", () => {
      it("creates an empty data file and a lock file for a new box, in which every key reads null", async () => {
        const box = await open("fresh");
        expect(await bytesOf("fresh.cask")).toEqual(new Uint8Array(0));
        expect(await env.fs.exists(path("fresh.lock"))).toBe(true);
        expect([box.get("history"), box.get(0), box.length]).toEqual([null, null, 0]);
        expect(logs).toEqual([]);
      });

      it("gives the same box for a name in any case, with lower-case file names", async () => {
        const store = newStore();
        const upper = await open("Scan_HISTORY", store);
        // Both spellings must lead to one box: two boxes over one lower-case file would each
        // append without knowing of the other's frames.
        expect(await store.openBox("scan_history")).toBe(upper);
        expect(await env.fs.exists(path("scan_history.cask"))).toBe(true);
      });

      it("shares an opening in progress with a second opener", async () => {
        const store = newStore();
        const [first, second] = await Promise.all([store.openBox("shared"), store.openBox("SHARED")]);
        // One entry is enough for the clean-up, as both openers are expected to hold the same box.
        opened.push(first);
        expect(second).toBe(first);
      });

      it("gives a failed opening's error to every opener that waited for it", async () => {
        // This store is not rooted, which makes the opening fail. Both calls are made before
        // either settles, so the second joins the first one's opening and must get the very same
        // error object.
        const store = new BoxStore(env.fs, { log: () => undefined });
        const outcomes = await Promise.allSettled([store.openBox("box"), store.openBox("box")]);
        const reasons = outcomes.map((outcome) => (outcome.status === "rejected" ? outcome.reason : null));
        expect(reasons[0]).toBeInstanceOf(Error);
        expect(reasons[1]).toBe(reasons[0]);
      });

      it("refuses a box that another store holds, and opens it once that one closed it", async () => {
        const held = await open("locked");
        await held.put("key", "value");
        const other = newStore();
        await expect(other.openBox("locked")).rejects.toThrow();
        expect(held.get("key")).toBe("value");
        await held.close();
        // The store that was refused before is used again here: a failed opening must not be
        // remembered as the answer for that name.
        expect((await open("locked", other)).get("key")).toBe("value");
      });

      it.each(["", "..", "a/b", "../outside"])("refuses the box name %j", async (name) => {
        await expect(newStore().openBox(name)).rejects.toThrow("Invalid box name");
      });

      // With no data file beside it, the compaction file is the only copy of the box, so it is
      // renamed into place and not thrown away.
      it("restores a lone compaction file as the data file", async () => {
        await writeFile("restored.caskc", encodeFrame("history", "[1]"));
        const box = await open("restored");
        expect(box.get("history")).toBe("[1]");
        expect(logs).toEqual([restoring]);
        expect(await env.fs.exists(path("restored.caskc"))).toBe(false);
        expect(await bytesOf("restored.cask")).toEqual(encodeFrame("history", "[1]"));
      });

      // While the data file exists it is the one that counts. The other may hold only part of the
      // frames, so its value "half" must not show.
      it("deletes a compaction file found beside the data file, as an unfinished one", async () => {
        await writeFile("both.cask", encodeFrame("history", "kept"));
        await writeFile("both.caskc", encodeFrame("history", "half"));
        const box = await open("both");
        expect(box.get("history")).toBe("kept");
        expect(await env.fs.exists(path("both.caskc"))).toBe(false);
        expect(logs).toEqual([]);
      });
    });

    describe("damaged data files", () => {
      const first = encodeFrame("a", "first");
      const second = encodeFrame(7, "second");
      const last = encodeFrame("c", "the last frame");
      const next = encodeFrame("d", "next");

      it("opens with every frame before a torn last frame, whichever byte it was torn at, keeping the last three cuts", async () => {
        // The cuts run from 1 byte to one short of the whole frame; 0 would leave no torn frame
        // and the full length an intact one.
        for (let cut = 1; cut < last.length; cut++) {
          // Emptied on each pass, so that the check below sees exactly one recovery per opening.
          logs = [];
          await writeFile("torn.cask", first, second, last.subarray(0, cut));
          const box = await open("torn");
          expect([box.get("a"), box.get(7), box.get("c")]).toEqual(["first", "second", null]);
          expect(logs).toEqual([recovering]);
          // A file system that hands the bytes over first has the tail cut before the box's first write.
          await box.put("d", "next");
          // The newest cut is number 1; earlier ones move up by one each time the file is
          // recovered.
          expect(await bytesOf("torn.cask.cut-1")).toEqual(last.subarray(0, cut));
          expect(await bytesOf("torn.cask")).toEqual(concatBytes([first, second, next]));
          await box.close();
        }
        // The last pass cut the frame at this length. The two passes before it were one and two
        // bytes shorter, which is what numbers 2 and 3 must hold, and anything older has been
        // dropped.
        const latest = last.length - 1;
        expect(await bytesOf("torn.cask.cut-2")).toEqual(last.subarray(0, latest - 1));
        expect(await bytesOf("torn.cask.cut-3")).toEqual(last.subarray(0, latest - 2));
        expect(await env.fs.exists(path("torn.cask.cut-4"))).toBe(false);
      });

      it.each([
        ["length field", 0],
        ["key", 5],
        ["value", second.length - 6],
        ["checksum", second.length - 1],
      ])(
        "keeps only the first of three frames when the middle one has a flipped byte in its %s, and the cut bytes beside it",
        async (_, at) => {
          const damaged = second.slice();
          // Flipping a single bit is sure to change the byte, whatever its value was.
          damaged[at] ^= 0x10;
          await writeFile("flipped.cask", first, damaged, last);
          const box = await open("flipped");
          // The last frame is intact but lost to the box all the same: reading stops at the first
          // frame that fails its check, because the start of the next one can no longer be relied
          // on.
          expect([box.get("a"), box.get(7), box.get("c")]).toEqual(["first", null, null]);
          expect(logs).toEqual([recovering]);
          // Closing waits for the box's file work, the cut of the tail among it.
          await box.close();
          expect(await bytesOf("flipped.cask")).toEqual(first);
          expect(await bytesOf("flipped.cask.cut-1")).toEqual(concatBytes([damaged, last]));
        },
      );

      // Keeping the cut bytes is a best effort. If their failure stopped the recovery, the next
      // put would land behind a torn frame and be lost at the following opening.
      it("cuts the tail even when its bytes cannot be kept", async () => {
        const failing = new FailingFileSystem(env.fs);
        await writeFile("unkept.cask", first, last.subarray(0, 5));
        failing.failNext("write", { pathEndsWith: ".cut-1" });
        const box = await open("unkept", newStore(failing));
        expect(box.get("a")).toBe("first");
        await box.put("d", "next");
        expect(await bytesOf("unkept.cask")).toEqual(concatBytes([first, next]));
      });

      // The checksum is right in these frames, so their length can be relied on and reading can go
      // on behind them. That is why the frame after the bad one survives here, unlike after a
      // flipped byte. In the UTF-8 case 0xc3 announces a second byte that 0x28 cannot be.
      it.each<[string, ArrayLike<number>]>([
        ["an unknown key kind", [2, ...uint32(7), 0]],
        ["an unknown value tag", [...historyKey, 13]],
        ["malformed UTF-8", [...historyKey, 4, ...uint32(2), 0xc3, 0x28]],
        ["lists nested 100,000 deep", nestedListsBody(100_000)],
        ["a date-time out of range", [...historyKey, 18, ...float64(1e300), 1]],
      ])(
        "moves a data file aside whole when a frame with a right checksum holds %s, and opens with every other frame",
        async (_, body) => {
          const original = concatBytes([first, frameOf(body), last]);
          await writeFile("unreadable.cask", original);
          // The fixed clock makes the name of the file moved aside predictable: it ends in the
          // time, here 1000.
          const box = await open(
            "unreadable",
            newStore(env.fs, () => 1000),
          );
          expect([box.keys(), logs]).toEqual([["a", "c"], [movedAside]]);
          expect(await bytesOf("unreadable.cask.unreadable-1000")).toEqual(original);
          expect(await bytesOf("unreadable.cask")).toEqual(concatBytes([first, last]));
          await box.put("d", "next");
          // The log must still hold a single line after this, which shows that the rewritten file
          // has nothing unreadable left in it.
          const again = await reopen(box);
          expect([again.get("a"), again.get("c"), again.get("d"), logs]).toEqual([
            "first",
            "the last frame",
            "next",
            [movedAside],
          ]);
          expect(await bytesOf("unreadable.cask")).toEqual(concatBytes([first, last, next]));
        },
      );

      // Combines both kinds of damage: an unreadable frame in the middle, which is skipped, and a
      // torn one at the end, where reading stops. Only the moving aside is logged, as the whole
      // original, torn tail included, is kept that way.
      it("keeps the readable frames on both sides of an unreadable one, superseded ones counted, up to a damaged tail", async () => {
        const before = [1, 2, 3, 4, 5].map((n) => encodeFrame(`k${n}`, `v${n}`));
        const unreadable = frameOf([...historyKey, 13]);
        const after = [encodeFrame("k1", "v1 again"), encodeFrame("k6", "v6"), encodeFrame(8, 8)];
        const torn = encodeFrame("k7", "torn").subarray(0, 9);
        await writeFile("salvage.cask", ...before, unreadable, ...after, torn);
        const box = await open("salvage");
        const expected = [
          [8, "k1", "k2", "k3", "k4", "k5", "k6"],
          [8, "v1 again", "v2", "v3", "v4", "v5", "v6"],
        ];
        expect([box.keys(), box.values()]).toEqual(expected);
        const again = await reopen(box);
        expect([again.keys(), again.values(), logs]).toEqual([...expected, [movedAside]]);
        // The salvaged file keeps both frames of k1, the superseded one too: salvaging copies each
        // readable frame in file order and does not compact.
        expect(await bytesOf("salvage.cask")).toEqual(concatBytes([...before, ...after]));
        // The frame of k1 that the later one superseded is counted: 60 more puts of k1 compact the file.
        for (let i = 0; i < 60; i++) await again.put("k1", "v1");
        // One superseded frame from the file and 60 from the puts make 61, which sets off the
        // compaction. Left are the frames of k2 to k5, k6 and 8, and the last one of k1.
        expect((await bytesOf("salvage.cask")).length).toBe(
          concatBytes([...before.slice(1), ...after.slice(1), encodeFrame("k1", "v1")]).length,
        );
      });

      it("keeps the data file as it was when its readable frames cannot be written", async () => {
        const failing = new FailingFileSystem(env.fs);
        const original = concatBytes([first, frameOf([...historyKey, 13]), last]);
        await writeFile("stuck.cask", original);
        // The readable frames go to the compaction file first, so a failure there comes before the
        // data file is touched.
        failing.failNext("write", { pathEndsWith: ".caskc" });
        await expect(open("stuck", newStore(failing))).rejects.toThrow("Injected write failure.");
        expect(await bytesOf("stuck.cask")).toEqual(original);
        // This opening can succeed only if the failed one gave up its hold on the box.
        const box = await open("stuck");
        expect(box.keys()).toEqual(["a", "c"]);
      });

      it("never moves an unreadable data file over one moved aside earlier", async () => {
        const unreadable = frameOf([...historyKey, 13]);
        // The clock says 1000 in both rounds. In the second that name is taken, so the store has
        // to move on to 1001.
        for (const expected of ["bad.cask.unreadable-1000", "bad.cask.unreadable-1001"]) {
          await writeFile("bad.cask", unreadable, first);
          await (
            await open(
              "bad",
              newStore(env.fs, () => 1000),
            )
          ).close();
          expect(await bytesOf(expected)).toEqual(concatBytes([unreadable, first]));
        }
        expect(await bytesOf("bad.cask.unreadable-1000")).toEqual(concatBytes([unreadable, first]));
      });
    });

    describe("reading and writing", () => {
      it("reads back what was put, after reopening in a new store", async () => {
        const values: [BoxKey, BoxValue][] = [
          ["history", '[{"code":"A1"}]'],
          [3, 42],
          ["flag", true],
          ["nothing", null],
          [0, new Uint8Array([1, 2, 3])],
        ];
        const box = await open("kept");
        for (const [key, value] of values) await box.put(key, value);
        const again = await reopen(box);
        expect(values.map(([key]) => again.get(key))).toEqual(values.map(([, value]) => value));
        // The key "nothing" is listed although its value is null. So get alone cannot tell a
        // stored null from an absent key, but keys can.
        expect(again.keys()).toEqual([0, 3, "flag", "history", "nothing"]);
      });

      it("shows a put at once, before its frame is written", async () => {
        const box = await open("soon");
        const writing = box.put("key", "new");
        // Read before the put is awaited: the value in memory changes within the call itself, and
        // the file follows.
        expect(box.get("key")).toBe("new");
        await writing;
      });

      it("removes a deleted key, also after reopening", async () => {
        const box = await open("deleting");
        await box.put("gone", "value");
        await box.delete("gone");
        expect(box.get("gone")).toBeNull();
        // The deletion must be on file as a frame of its own, as the earlier frame with the value
        // is still there and would bring the key back.
        expect((await reopen(box)).get("gone")).toBeNull();
      });

      it("orders integer keys first, ascending, then text keys by code units", async () => {
        const box = await open("ordered");
        await box.putAll([
          ["b", 1],
          [10, 1],
          ["\uff61", 1],
          ["ab", 1],
          [2, 1],
          ["\u{1f600}", 1],
          ["a", 1],
          ["Z", 1],
        ]);
        // A surrogate pair (0xD83D...) sorts before 0xFF61 by code units, though not by code points.
        expect(box.keys()).toEqual([2, 10, "Z", "a", "ab", "b", "\u{1f600}", "\uff61"]);
      });

      it("refuses a key that cannot be stored, changing nothing", async () => {
        const box = await open("refusing");
        // The longest text key is 255 bytes, so this one is a single byte too long. It must be
        // refused before the entry or the file changes.
        await expect(box.put("k".repeat(256), "value")).rejects.toThrow();
        expect(box.length).toBe(0);
        expect(await bytesOf("refusing.cask")).toEqual(new Uint8Array(0));
      });

      it.each([
        ["replaced", "old" as string | null],
        ["added", null],
      ])(
        "rolls back a put whose append failed (key %s) and appends the next put after the last good frame",
        async (_, before) => {
          const failing = new FailingFileSystem(env.fs);
          const box = await open("failing", newStore(failing));
          if (before !== null) await box.put("key", before);
          // Five bytes of the frame reach the file before the error. They have to be cut off
          // again, or the next frame would stand behind a torn one and be lost at reopening.
          failing.failNext("write", { bytesBeforeFailure: 5 });
          await expect(box.put("key", "lost")).rejects.toThrow("Injected write failure.");
          expect(box.get("key")).toBe(before);
          await box.put("other", "next");
          const good = before === null ? [] : [encodeFrame("key", before)];
          expect(await bytesOf("failing.cask")).toEqual(concatBytes([...good, encodeFrame("other", "next")]));
        },
      );

      it("fails a put whose frame cannot be flushed, leaving neither the value nor the frame", async () => {
        const failing = new FailingFileSystem(env.fs);
        const box = await open("unflushed", newStore(failing));
        await box.put("key", "kept");
        // By now the whole frame has been written. It must go nonetheless, since a put that was
        // reported as failed would otherwise come back at the next opening.
        failing.failNext("flush");
        await expect(box.put("key", "lost")).rejects.toThrow("Injected flush failure.");
        expect(box.get("key")).toBe("kept");
        expect(await bytesOf("unflushed.cask")).toEqual(encodeFrame("key", "kept"));
        expect((await reopen(box)).get("key")).toBe("kept");
      });

      // When both fail, the value must go back to "first" and not to "second": the third put
      // replaced a value that never reached the file, so undoing it one step is not enough.
      it.each([
        ["only the first of two queued puts fails", 1, "third"],
        ["both queued puts fail", 2, "first"],
      ])("keeps the right value when %s", async (_, failures, expected) => {
        const failing = new FailingFileSystem(env.fs);
        const box = await open("queued", newStore(failing));
        await box.put("key", "first");
        failing.failNext("write", { times: failures });
        // Both calls are made before either is awaited, so the third value is put over the second
        // while that is still waiting to be written.
        const puts = await Promise.allSettled([box.put("key", "second"), box.put("key", "third")]);
        expect(puts.filter((put) => put.status === "rejected")).toHaveLength(failures);
        expect(box.get("key")).toBe(expected);
        expect((await reopen(box)).get("key")).toBe(expected);
      });
    });

    describe("splicing a long text", () => {
      // Long enough to be written from the frame on file; multi-byte characters on both sides of
      // each cut, so that a byte count off by one shows.
      const tail = "é€😀,".repeat(60_000) + "]";
      // Positions in a text count UTF-16 units while the file counts bytes. One "é€😀," is 5 units
      // but 2 + 3 + 4 + 1 = 10 bytes, so the tail has 300,001 units and 600,001 bytes, and mixing
      // up the two cannot go unnoticed.
      const long = `[${tail}`;

      it("writes the frame a put of the whole text writes, also onto a splice still being written and after reopening", async () => {
        let box = await open("spliced");
        await box.put("history", long);
        // The second is issued while the first is still on its way to the file.
        await Promise.all([box.putSpliced("history", "[«1»,", 1), box.putSpliced("history", "[€2,", 1)]);
        // A splice puts its text in place of everything before the given position. Cutting at 1
        // drops only the old "[", so the second splice goes in front of what the first one added.
        let expected = `[€2,«1»,${tail}`;
        expect(box.get("history")).toBe(expected);
        box = await reopen(box);
        expect(box.get("history")).toBe(expected);
        await box.putSpliced("history", "[😀3,", 1);
        expected = `[😀3,${expected.slice(1)}`;
        expect(box.get("history")).toBe(expected);
        // Two long puts under way at once may set off a compaction: only the last frame is sure to be last.
        const file = await bytesOf("spliced.cask");
        const last = encodeFrame("history", expected);
        // Comparing with a frame encoded from the whole text also checks the length and the
        // checksum, which the splice must get right without a normal put.
        expect(file.subarray(file.length - last.length)).toEqual(last);
        expect((await reopen(box)).get("history")).toBe(expected);
      });

      it("writes the whole text when the one it was spliced onto never reached the file", async () => {
        const failing = new FailingFileSystem(env.fs);
        const box = await open("unwritten", newStore(failing));
        await box.put("history", "[]");
        failing.failNext("write");
        // The splice is issued while the long text is still unwritten. When that write then fails,
        // there is no frame on file to copy the tail from, so the splice has to write the whole
        // text from memory.
        const puts = Promise.allSettled([box.put("history", long), box.putSpliced("history", "[0,", 1)]);
        expect((await puts).map((put) => put.status)).toEqual(["rejected", "fulfilled"]);
        expect(box.get("history")).toBe(`[0,${tail}`);
        expect(await bytesOf("unwritten.cask")).toEqual(
          concatBytes([encodeFrame("history", "[]"), encodeFrame("history", `[0,${tail}`)]),
        );
      });

      it("puts a short result as any put, and refuses a key without a text, a place outside it or a cut through a character, changing nothing", async () => {
        const box = await open("short");
        await box.putAll([
          ["history", "[1,2]"],
          ["count", 2],
        ]);
        await box.putSpliced("history", "[0,", 1);
        expect(box.get("history")).toBe("[0,1,2]");
        await expect(box.putSpliced("count", "[", 0)).rejects.toThrow("Only a text can be spliced.");
        await expect(box.putSpliced("absent", "[", 0)).rejects.toThrow("Only a text can be spliced.");
        // The text is now "[0,1,2]", 7 units long, so position 8 lies beyond its end.
        await expect(box.putSpliced("history", "[", 8)).rejects.toThrow(RangeError);
        await expect(box.putSpliced("history", "\ud800", 0)).rejects.toThrow("lone surrogate");
        await box.put("history", `[\u{1f600}${tail}`);
        // The emoji takes positions 1 and 2. A cut at 2 would leave its second half alone, which
        // UTF-8 cannot express.
        await expect(box.putSpliced("history", "[", 2)).rejects.toThrow("lone surrogate");
        expect((await reopen(box)).get("history")).toBe(`[\u{1f600}${tail}`);
      });

      it("rolls a spliced text back when its frame cannot be written, and the next put lands where the last good frame ended", async () => {
        const failing = new FailingFileSystem(env.fs);
        const box = await open("torn", newStore(failing));
        await box.put("history", long);
        failing.failNext("flush");
        await expect(box.putSpliced("history", "[x,", 1)).rejects.toThrow("Injected flush failure.");
        expect(box.get("history")).toBe(long);
        await box.putSpliced("history", "[y,", 1);
        // Nothing of the "[x," frame may remain between the two. The second splice must also take
        // its tail from the first frame, the last one that was written in full.
        expect(await bytesOf("torn.cask")).toEqual(
          concatBytes([encodeFrame("history", long), encodeFrame("history", `[y,${tail}`)]),
        );
      });
    });

    describe("compaction", () => {
      // The number is padded to three digits so that all these frames have the same length, and a
      // file's size divided by it tells how many frames it holds.
      const value = (i: number) => `value ${String(i).padStart(3, "0")}`;
      const frameLength = encodeFrame("history", value(0)).length;

      // Every put after the first supersedes one frame. After 61 puts that makes 60, which is
      // still allowed; the 62nd makes 61 and compacts.
      it("leaves 61 frames of one key, and the 62nd put compacts them to one", async () => {
        const box = await open("growing");
        for (let i = 1; i <= 61; i++) await box.put("history", value(i));
        expect((await bytesOf("growing.cask")).length).toBe(61 * frameLength);
        await box.put("history", value(62));
        expect(await bytesOf("growing.cask")).toEqual(encodeFrame("history", value(62)));
        expect(await env.fs.exists(path("growing.caskc"))).toBe(false);
        // A put after the compaction shows that the box now appends to the new file and not to the
        // one it replaced.
        await box.put("history", value(63));
        expect((await reopen(box)).get("history")).toBe(value(63));
      });

      it("also compacts once superseded frames outweigh the live ones four times over in a file past 1 MiB", async () => {
        const large = (i: number) => `${i}`.padEnd(300_000, "x");
        const box = await open("large");
        for (let i = 1; i <= 5; i++) await box.put("history", large(i));
        // After five puts the file is past 1 MiB, but four superseded frames are exactly four
        // times the live one, which is not yet enough. The sixth put makes it five to one.
        expect((await bytesOf("large.cask")).length).toBe(5 * encodeFrame("history", large(1)).length);
        await box.put("history", large(6));
        expect(await bytesOf("large.cask")).toEqual(encodeFrame("history", large(6)));
      });

      it("keeps the frames of every live key, in file order", async () => {
        const box = await open("several");
        await box.put("kept", "early");
        for (let i = 1; i <= 62; i++) await box.put("history", value(i));
        // The 62 puts supersede 61 frames of "history" and none of "kept", which therefore keeps
        // its place at the front.
        expect(await bytesOf("several.cask")).toEqual(
          concatBytes([encodeFrame("kept", "early"), encodeFrame("history", value(62))]),
        );
        expect((await reopen(box)).get("kept")).toBe("early");
      });

      it.each([
        ["lands", value(3)],
        ["fails", value(2)],
      ])(
        "keeps a key's written frame through a compaction while a newer put of it waits and %s",
        async (outcome, expected) => {
          const failing = new FailingFileSystem(env.fs);
          const box = await open("waiting", newStore(failing));
          await box.put("history", value(1));
          await box.put("history", value(2));
          // The name of the compaction file ends in ".caskc" and does not match, so the failure
          // hits the waiting put and not the compaction.
          if (outcome === "fails") failing.failNext("write", { pathEndsWith: ".cask" });
          // When the compaction runs, memory already holds value 3 but the file only value 2. It
          // must copy the frame of value 2: if the put fails, that is the value to go back to, and
          // it must still be on file.
          const results = await Promise.allSettled([box.compact(), box.put("history", value(3))]);
          expect(results.map((result) => result.status)).toEqual([
            "fulfilled",
            outcome === "fails" ? "rejected" : "fulfilled",
          ]);
          expect(box.get("history")).toBe(expected);
          expect((await reopen(box)).get("history")).toBe(expected);
        },
      );

      it("counts the frames superseded in the file it opened, so the first put compacts them", async () => {
        const frames = Array.from({ length: 61 }, (_, i) => encodeFrame("history", value(i + 1)));
        // The 61 frames of "history" supersede 60. The deletion of "gone" supersedes at least one
        // more, which takes the count past 60 before the box has written anything.
        await writeFile("loaded.cask", encodeFrame("gone", "soon"), encodeFrame("gone", deletion), ...frames);
        const box = await open("loaded");
        await box.put("other", "x");
        expect(await bytesOf("loaded.cask")).toEqual(concatBytes([frames[60]!, encodeFrame("other", "x")]));
      });

      it.each([
        ["a failed put", 1],
        ["the first of two queued puts failing", 2],
      ])("does not count %s as superseding anything", async (_, queued) => {
        const failing = new FailingFileSystem(env.fs);
        const box = await open("rolled", newStore(failing));
        for (let i = 1; i <= 60; i++) await box.put("history", value(i));
        failing.failNext("write");
        const puts = Array.from({ length: queued }, (_, i) => box.put("history", value(100 + i)));
        await Promise.allSettled(puts);
        // Both cases end up alike: 60 puts, one failed and one successful, so 61 frames on file.
        // With two queued puts the second of them is the successful one.
        if (queued === 1) await box.put("history", value(200));
        // 60 superseded frames: one more is needed for a compaction.
        expect((await bytesOf("rolled.cask")).length).toBe(61 * frameLength);
        // Had the failed put been counted, the compaction would have come one put earlier and the
        // size checked above would be that of a single frame.
        await box.put("history", value(201));
        expect(await bytesOf("rolled.cask")).toEqual(encodeFrame("history", value(201)));
      });

      it("does not count a deletion of an absent key as superseding anything", async () => {
        const box = await open("absent");
        // Each deletion does write a frame, as the size below shows. The 70 of them would be past
        // the limit of 60 if they counted.
        for (let i = 0; i < 70; i++) await box.delete("missing");
        await box.put("history", value(1));
        const uncompacted = 70 * encodeFrame("missing", deletion).length + frameLength;
        expect((await bytesOf("absent.cask")).length).toBe(uncompacted);
      });

      it("fails with a clear message when the data file is shorter than the entries say, and the box keeps working", async () => {
        const box = await open("short");
        await box.put("a", "one");
        // Supersedes the first frame of "a", so that the compaction has something to leave out.
        await box.put("a", "two");
        await box.put("b", "tail");
        const length = (await bytesOf("short.cask")).length;
        await truncateFile("short.cask", length - 3);
        await expect(box.compact()).rejects.toThrow("Could not compact box: Unexpected EOF.");
        // The failed compaction must leave the data file at the length it found and remove its own
        // unfinished file.
        expect((await bytesOf("short.cask")).length).toBe(length - 3);
        expect(await env.fs.exists(path("short.caskc"))).toBe(false);
        await box.put("a", "three");
        // "tail" can still be read although its frame on file is cut short, because get answers
        // from memory.
        expect([box.get("a"), box.get("b")]).toEqual(["three", "tail"]);
      });

      it("loses nothing when making the compaction file the data file fails", async () => {
        const failing = new FailingFileSystem(env.fs);
        const box = await open("renaming", newStore(failing));
        for (let i = 1; i <= 61; i++) await box.put("history", value(i));
        failing.failNext("rename");
        // This put is rejected although its own frame was written: the error comes from the
        // compaction it set off. So the new value stays, and the file holds all 62 frames.
        await expect(box.put("history", value(62))).rejects.toThrow("Injected rename failure.");
        expect(box.get("history")).toBe(value(62));
        expect((await bytesOf("renaming.cask")).length).toBe(62 * frameLength);
        // The count of superseded frames was not reset by the failure, so the very next put tries
        // the compaction again.
        await box.put("history", value(63));
        expect(await bytesOf("renaming.cask")).toEqual(encodeFrame("history", value(63)));
        expect((await reopen(box)).get("history")).toBe(value(63));
      });
    });

    describe("closing", () => {
      it.each([
        ["get", (box: Box) => box.get("key")],
        ["keys", (box: Box) => box.keys()],
        ["put", (box: Box) => box.put("key", "value")],
        ["delete", (box: Box) => box.delete("key")],
        ["compact", (box: Box) => box.compact()],
      ])("makes %s fail with the closed message", async (_, use) => {
        const box = await open("closing");
        await box.close();
        // The async wrapper turns an error that get or keys throws directly into a rejection, so
        // that one check serves these and the methods that return promises.
        await expect(async () => use(box)).rejects.toThrow(closed);
      });

      it("finishes a put issued before the close, and deletes the lock file", async () => {
        const box = await open("finishing");
        const writing = box.put("key", "value");
        // The close is called while the put is still under way, so it has to wait for the queued
        // write before it lets go of the file and the lock.
        await box.close();
        await writing;
        expect(await env.fs.exists(path("finishing.lock"))).toBe(false);
        expect((await open("finishing")).get("key")).toBe("value");
      });

      it("opens a fresh box of the same name after a close", async () => {
        const store = newStore();
        const box = await open("again", store);
        const closing = box.close();
        // The closing is deliberately not awaited before this. The store must neither hand out the
        // box that is going away nor fail because its lock is still held.
        const next = await open("again", store);
        await closing;
        expect(next).not.toBe(box);
        expect(next.isOpen).toBe(true);
      });
    });
  });
}
