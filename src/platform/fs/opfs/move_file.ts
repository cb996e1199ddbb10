import type { WorkerFileHandle } from "./sync_access_handle.ts";

/** A file handle that may or may not have the engine's own `move`. */
export type MovableFileHandle = Pick<WorkerFileHandle, "name" | "getFile" | "move">;

/**
 * Moves a file from one directory into another under `name`, replacing any file there. Uses
 * the engine's own move where it has one (Chromium does); otherwise copies, then deletes the
 * source. The copy goes through a writable stream, which Chromium writes to a side file and
 * swaps in on close, so the target is never left half written.
 */
export async function moveFile(
  file: MovableFileHandle,
  from: FileSystemDirectoryHandle,
  to: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  if (file.move) return file.move(to, name);
  const target = await to.getFileHandle(name, { create: true });
  const writable = await target.createWritable();
  try {
    await writable.write(await file.getFile());
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
  await from.removeEntry(file.name);
}
