import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileSystem } from "../testing/node_file_system.ts";
import { boxStoreSuite } from "../testing/box_store_suite.ts";

// The store's behaviour on node's files: each test gets a fresh temporary directory.
boxStoreSuite(async () => {
  const root = await mkdtemp(join(tmpdir(), "box-store-"));
  return { fs: new NodeFileSystem(), root, cleanup: () => rm(root, { recursive: true, force: true }) };
});
