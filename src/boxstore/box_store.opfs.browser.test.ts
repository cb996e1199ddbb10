import { makeOpfsTestDirectory } from "../platform/opfs/opfs_test_directory.ts";
import { boxStoreSuite } from "./box_store_suite.ts";

// The store's behaviour, on the browser's own files: each test gets a fresh OPFS directory.
boxStoreSuite(async () => {
  const dir = await makeOpfsTestDirectory();
  return { fs: dir.openFileSystem(), root: dir.root, cleanup: () => dir.cleanUp() };
});
