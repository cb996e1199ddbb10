// Node-only helper for tests: the box store on real files in a fresh temporary directory per test.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { BoxStore } from "../boxstore/box_store.ts";
import { FailingFileSystem } from "./failing_file_system.ts";
import { NodeFileSystem } from "./node_file_system.ts";

export interface TempBoxStore {
  /** Node's files, failing where a test plans it. */
  readonly fs: FailingFileSystem;
  /** The store of the running "process". */
  readonly store: BoxStore;
  /** Closes the box and roots a new store on the same files, as the next start of the app would. */
  restart(): Promise<void>;
}

/** Sets up the store before each test of the file and, after it, closes the named boxes and removes the files. */
export function setUpTempBoxStore(...boxNames: [string, ...string[]]): TempBoxStore {
  let root = "";
  let store: BoxStore | undefined;
  const fs = new FailingFileSystem(new NodeFileSystem());
  const newStore = () => {
    const fresh = new BoxStore(fs, { log: () => undefined });
    fresh.root(root);
    return fresh;
  };
  const closeBox = async () => {
    fs.reset();
    for (const name of boxNames) await (await store?.openBox(name))?.close();
  };
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), `${boxNames[0]}-`));
    store = newStore();
  });
  afterEach(async () => {
    await closeBox();
    await rm(root, { recursive: true, force: true });
  });
  return {
    fs,
    get store() {
      if (!store) throw new Error("The temporary box store exists only inside a test.");
      return store;
    },
    async restart() {
      await closeBox();
      store = newStore();
    },
  };
}
