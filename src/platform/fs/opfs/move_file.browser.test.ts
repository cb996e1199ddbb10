/*
 * Replaces a file through both ways `moveFile` can take, on the browser's real origin-private file
 * system. The same test body runs once with the engine's own handle and once with a wrapper that
 * has no `move`, which forces copy and delete. Each test works in a directory that is created
 * before it and removed with its content after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { moveFile, type MovableFileHandle } from "./move_file.ts";
import type { WorkerFileHandle } from "./sync_access_handle.ts";

let directory: FileSystemDirectoryHandle;
const name = `test-move-${crypto.randomUUID()}`;

beforeEach(async () => {
  directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
});

afterEach(async () => {
  await (await navigator.storage.getDirectory()).removeEntry(name, { recursive: true });
});

async function write(fileName: string, content: string): Promise<FileSystemFileHandle> {
  const file = await directory.getFileHandle(fileName, { create: true });
  const writable = await file.createWritable();
  await writable.write(content);
  await writable.close();
  return file;
}

async function content(fileName: string): Promise<string> {
  return (await (await directory.getFileHandle(fileName)).getFile()).text();
}

const withoutMove = (file: FileSystemFileHandle): MovableFileHandle => ({
  name: file.name,
  getFile: () => file.getFile(),
});

describe("moving a file over an existing one", () => {
  it("is a native move in this Chromium", () => {
    // If the engine lost `move`, the native case below would silently take the copy path and still
    // pass; this check makes that visible.
    expect(typeof (FileSystemFileHandle.prototype as WorkerFileHandle).move).toBe("function");
  });

  it.each([
    ["the native move", (file: FileSystemFileHandle) => file as WorkerFileHandle],
    ["copy and delete", withoutMove],
  ])("replaces the target and removes the source with %s", async (_how, handleOf) => {
    // The old content is longer than the new: 10 bytes against 4. Overwriting without emptying the
    // file would leave "liveframes".
    await write("box.cask", "old frames");
    const source = await write("box.caskc", "live");
    await moveFile(handleOf(source), directory, directory, "box.cask");
    expect(await content("box.cask")).toBe("live");
    await expect(directory.getFileHandle("box.caskc")).rejects.toHaveProperty("name", "NotFoundError");
  });
});
