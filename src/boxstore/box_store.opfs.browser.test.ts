import { makeOpfsTestDirectory } from "../testing/opfs_test_directory.ts";
import { boxStoreSuite } from "../testing/box_store_suite.ts";

// The store's behaviour, on the browser's own files: each test gets a fresh OPFS directory.
boxStoreSuite(async () => {
  const dir = await makeOpfsTestDirectory();
  return { fs: dir.openFileSystem(), root: dir.root, cleanup: () => dir.cleanUp() };
});
