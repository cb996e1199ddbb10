/*
 * Runs the shared box store suite over node's files through a file system that delays handle
 * openings, then adds tests in which an opening fails or is held back. Those tests share root and
 * fs, made anew before each one, and open boxes through openBox(), whose fresh store makes a
 * reopened box come from the files.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { concatBytes } from "../core/bytes.ts";
import { NodeFileSystem } from "../testing/node_file_system.ts";
import { ReadingFirstFileSystem } from "../testing/reading_first_file_system.ts";
import { boxStoreSuite } from "../testing/box_store_suite.ts";
import { BoxStore, type Box } from "./box_store.ts";
import { encodeFrame } from "./frame.ts";

// The store's behaviour on a file system that hands a box's bytes over before its handles are
// open, as the browser's does; here over node's files.
boxStoreSuite(async () => {
  const root = await mkdtemp(join(tmpdir(), "box-store-reading-first-"));
  return {
    fs: new ReadingFirstFileSystem(new NodeFileSystem()),
    root,
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
});

let root: string;
let fs: ReadingFirstFileSystem;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "box-store-reading-first-"));
  fs = new ReadingFirstFileSystem(new NodeFileSystem());
});

afterEach(() => rm(root, { recursive: true, force: true }));

async function openBox(name: string) {
  const store = new BoxStore(fs, { log: () => undefined });
  store.root(root);
  return store.openBox(name);
}

const long = `[${"x".repeat(300_000)}]`;

// The splice keeps the old value from character 1 on: "[xxx…]" loses its bracket, gets "[2," in
// front and becomes "[2,xxx…]".
it.each([
  ["a put, which appends through the append handle", (box: Box) => box.put("history", "[2]"), "[2]"],
  [
    "a splice, which reads the old frame through the read handle",
    (box: Box) => box.putSpliced("history", "[2,", 1),
    `[2,${long.slice(1)}`,
  ],
])(
  "fails %s while its handle cannot be opened, changing nothing, and opens it at the next",
  async (_, write, expected) => {
    const box = await openBox("failing");
    await box.put("history", long);
    await box.close();
    // The first box's put has opened handles already; a reopened box still has its own to open, so
    // the injected failure meets this write.
    const again = await openBox("failing");
    fs.failHandleOpenings(1);
    await expect(write(again)).rejects.toThrow("Injected handle opening failure.");
    expect(again.get("history")).toBe(long);
    await write(again);
    expect(again.get("history")).toBe(expected);
    await again.close();
    expect((await openBox("failing")).get("history")).toBe(expected);
    // A length of exactly two frames shows that the failed write left no bytes behind.
    expect((await readFile(join(root, "failing.cask"))).length).toBe(
      concatBytes([encodeFrame("history", long), encodeFrame("history", expected)]).length,
    );
  },
);

it("closes a box whose handles are still waiting to open, after the writes queued behind them", async () => {
  const letGo = fs.holdHandles();
  const box = await openBox("closing");
  const put = box.put("history", "[1]");
  const closing = box.close();
  // Letting go must come before the await, as put and close both wait on the held handles.
  letGo();
  await Promise.all([put, closing]);
  expect((await openBox("closing")).get("history")).toBe("[1]");
});
