import { boxFileName, boxFilesExist, boxPaths, rootPath } from "../boxstore/box_paths.ts";
import {
  createOpfsFileSystem,
  requestPersistentStorage,
  trackFileWork,
  type OpfsFileSystem,
  type TrackedFileSystem,
} from "../platform/fs/index.ts";

/** The documents directory of the app: the root of its origin-private file system. */
export const documentsDirectory = "/";

// Start-up needs only the files; the store over them (app_box_store.ts) comes with the first
// page that opens a box, so that the first screen does not carry the box format's code.
let files: TrackedFileSystem<OpfsFileSystem> | undefined;
let workerReady: Promise<void> | undefined;
const pendingWork = new Set<Promise<unknown>>();

const unavailable = "The app's documents directory is not available.";

/**
 * Roots the app's box store in the documents directory and waits until the directory answers,
 * so that an app without file storage fails at start-up rather than at its first scan. The page
 * answers that itself; whether the file worker works too, `appBoxStoreWorking` tells, later: boxes
 * are read before the worker has even started.
 */
export async function rootAppBoxStore(): Promise<void> {
  if (files) throw new Error("The app's box store has already been rooted.");
  const tracked = trackFileWork(createOpfsFileSystem());
  try {
    if (!(await tracked.fs.exists(documentsDirectory))) throw new Error(unavailable);
  } catch (error) {
    void tracked.fs.terminate();
    throw error;
  }
  files = tracked;
  // Asked once; the answer does not hold up start-up and a refusal changes nothing.
  void requestPersistentStorage();
}

/**
 * Completes once the file worker of the rooted store answers and reaches the files; rejects,
 * saying why, when it cannot: the box files can then be read but not written.
 */
export async function appBoxStoreWorking(): Promise<void> {
  workerReady ??= rootedAppFiles().whenWorkerReady();
  try {
    await workerReady;
  } catch (error) {
    throw new Error(unavailable, { cause: error });
  }
}

/** Whether the app has files of the box `name`, asked without the box store's code. */
export async function appBoxExists(name: string): Promise<boolean> {
  return boxFilesExist(rootedAppFiles(), boxPaths(rootPath(documentsDirectory), boxFileName(name)));
}

/** The file system the box store was rooted on. */
export function rootedAppFiles(): OpfsFileSystem {
  if (!files) throw new Error("The app's box store has not been rooted.");
  return files.fs;
}

/**
 * Marks `work` as a write of the app's, from its start to its last put: a hand-over of the files
 * to another tab waits for it, also while it gives the thread way between its file calls.
 */
export function asAppFileWork<T>(work: Promise<T>): Promise<T> {
  pendingWork.add(work);
  const done = () => pendingWork.delete(work);
  work.then(done, done);
  return work;
}

/**
 * Lets another tab have the box files: waits until every write under way has reached its file,
 * then stops the file worker, which lets go of every file and lock. Nothing may use the store after.
 */
export async function releaseAppBoxStore(): Promise<void> {
  if (!files) return;
  const released = files;
  do {
    await Promise.allSettled([...pendingWork]);
    await released.whenIdle();
  } while (pendingWork.size > 0);
  await released.fs.terminate();
}
