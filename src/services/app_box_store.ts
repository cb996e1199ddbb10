import { BoxStore } from "../boxstore/box_store.ts";
import { createOpfsFileSystem, requestPersistentStorage } from "../platform/fs/index.ts";

/** The documents directory of the app: the root of its origin-private file system. */
const documentsDirectory = "/";

let store: BoxStore | undefined;

/**
 * Roots the app's box store in the documents directory and waits until the directory answers,
 * so that an app without file storage fails at start-up rather than at its first scan.
 */
export async function rootAppBoxStore(): Promise<void> {
  if (store) throw new Error("The app's box store has already been rooted.");
  const fs = createOpfsFileSystem();
  if (!(await fs.exists(documentsDirectory))) {
    fs.terminate();
    throw new Error("The app's documents directory is not available.");
  }
  store = new BoxStore(fs);
  store.root(documentsDirectory);
  // Asked once; the answer does not hold up start-up and a refusal changes nothing.
  void requestPersistentStorage();
}

/** The app's box store; rooted by start-up before anything opens a box. */
export function appBoxStore(): BoxStore {
  if (!store) throw new Error("The app's box store has not been rooted.");
  return store;
}
