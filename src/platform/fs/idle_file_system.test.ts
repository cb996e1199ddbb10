/*
 * Runs a box store over a tracked Node file system in a fresh temporary directory and checks when
 * the idle signal comes. Puts are started without awaiting them, so `whenIdle` alone tells a test
 * that their file work has ended. The order of recorded events, or the bytes found on disk
 * afterwards, then shows whether the signal came too early.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BoxStore } from "../../boxstore/box_store.ts";
import { NodeFileSystem } from "../../testing/node_file_system.ts";
import { trackFileWork } from "./idle_file_system.ts";

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "idle-file-system-"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function trackedStore() {
  const tracked = trackFileWork(new NodeFileSystem());
  const store = new BoxStore(tracked.fs, { log: () => {} });
  store.root(root);
  return { store, whenIdle: tracked.whenIdle };
}

/** Whether the box's data file on disk holds the text, as the next tab would read it. */
async function onDisk(text: string): Promise<boolean> {
  return (await readFile(join(root, "history.cask"))).includes(Buffer.from(text));
}

it("is idle at once when nothing runs", async () => {
  const { whenIdle } = trackedStore();
  // Even with no work running, `whenIdle` lets one task pass; no call starts in it, so the loop
  // ends on its first round.
  await whenIdle();
});

it("waits for every put queued behind the one being written", async () => {
  const { store, whenIdle } = trackedStore();
  const box = await store.openBox("history");
  const events: string[] = [];
  for (const value of ["one", "two", "three"]) void box.put("entry", value).then(() => events.push(`put ${value}`));
  await whenIdle();
  events.push("idle");
  expect(events).toEqual(["put one", "put two", "put three", "idle"]);
  expect(await onDisk("three")).toBe(true);
});

it("waits for the put that an opening sets going once it is open, as the history's first add does", async () => {
  const { store, whenIdle } = trackedStore();
  const events: string[] = [];
  // Between the opening's last file call and the put's first, nothing is running. The extra task
  // in `whenIdle` lets the put start and be counted.
  void store
    .openBox("history")
    .then((box) => box.put("entry", "first scan"))
    .then(() => events.push("put"));
  await whenIdle();
  events.push("idle");
  expect(events).toEqual(["put", "idle"]);
  expect(await onDisk("first scan")).toBe(true);
});

it("answers every caller that waits", async () => {
  const { store, whenIdle } = trackedStore();
  const box = await store.openBox("history");
  void box.put("entry", "value");
  // Both callers may sit in the waiter list together, so reaching zero must wake them all, not
  // just the first.
  await Promise.all([whenIdle(), whenIdle()]);
  expect(await onDisk("value")).toBe(true);
});
