import { BoxStore } from "../boxstore/box_store.ts";
import { documentsDirectory, rootedAppFiles } from "./app_box_root.ts";

let store: BoxStore | undefined;

/** The app's box store, over the files start-up rooted it on; made on first use. */
export function appBoxStore(): BoxStore {
  if (!store) {
    store = new BoxStore(rootedAppFiles());
    store.root(documentsDirectory);
  }
  return store;
}
