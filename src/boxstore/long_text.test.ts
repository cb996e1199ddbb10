/*
 * Checks that a long text encoded slice by slice gives the same frame as one written in one piece,
 * and that a box keeps such texts. The first suite calls the encoder directly; the second puts
 * texts through a temporary store, restarting it to read them back.
 */
import { describe, expect, it } from "vitest";
import { setUpTempBoxStore } from "../testing/temp_box_store.ts";
import { encodeFrame } from "./frame.ts";
import { encodeTextFrameInSlices, SLICED_TEXT_MIN_CHARS } from "./frame_encoder.ts";

/**
 * Equals the encoder's own slice length, 262144 characters, so the lengths below fall on slice
 * boundaries only while the two constants agree.
 */
const slice = SLICED_TEXT_MIN_CHARS;
const noWait = () => Promise.resolve();

describe("a long text's frame, encoded in slices", () => {
  // In the second case the pair sits at indexes 262143 and 262144, so the first slice must stop
  // one character early. The third takes 6 bytes per repeat, 1572864 in all, so its checksum is
  // also combined from two parts.
  it.each([
    ["exactly one slice of ASCII", "a".repeat(slice)],
    ["a surrogate pair across a slice's end", `${"b".repeat(slice - 1)}😀${"c".repeat(slice)}`],
    ["two- and three-byte characters over three slices", "é€x".repeat(slice)],
  ])("has the bytes of the frame written in one piece: %s", async (_, text) => {
    expect(await encodeTextFrameInSlices("history", text, noWait)).toEqual(encodeFrame("history", text));
  });

  it("gives the thread way between slices", async () => {
    let turns = 0;
    await encodeTextFrameInSlices(7, "d".repeat(3 * slice), async () => void turns++);
    expect(turns).toBeGreaterThanOrEqual(3);
  });
});

describe("putting a long text", () => {
  const files = setUpTempBoxStore("long");
  // Each repeated entry is 8 characters, so the repeats alone reach the slicing threshold.
  const history = (tag: string) => `[${JSON.stringify(tag)},${'"entry",'.repeat(slice / 8)}"end"]`;

  it("shows it at once and keeps it for the next start, behind and before short frames", async () => {
    const box = await files.store.openBox("long");
    // Not awaited, so the read below must find the text before the put has settled.
    const put = box.put("history", history("first"));
    expect(box.get("history")).toBe(history("first"));
    await Promise.all([put, box.put("short", 1), box.put("history", history("second"))]);
    await files.restart();
    const reopened = await files.store.openBox("long");
    expect([reopened.get("history"), reopened.get("short")]).toEqual([history("second"), 1]);
  });

  it("refuses a lone surrogate before anything changes", async () => {
    const box = await files.store.openBox("long");
    await expect(box.put("history", `${"e".repeat(slice)}\ud800`)).rejects.toThrow("lone surrogate");
    expect(box.get("history")).toBeNull();
  });

  it("rolls back a failed write, and the next put lands where the last good frame ends", async () => {
    const box = await files.store.openBox("long");
    await box.put("history", history("kept"));
    files.fs.failNext("write");
    await expect(box.put("history", history("lost"))).rejects.toThrow();
    expect(box.get("history")).toBe(history("kept"));
    await box.put("history", history("next"));
    await files.restart();
    expect((await files.store.openBox("long")).get("history")).toBe(history("next"));
  });
});
