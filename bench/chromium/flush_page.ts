/*
 * Lets the page's caller run the flush measurements on OPFS, terminating the file system only once
 * they have settled.
 */
import { createOpfsFileSystem } from "../../src/platform/fs/opfs/opfs_file_system.ts";
import { measureFlushes } from "../flush_cases.ts";

declare global {
  interface Window {
    runBench(): Promise<unknown>;
  }
}

window.runBench = async () => {
  const fs = createOpfsFileSystem();
  try {
    return await measureFlushes(fs, "/flush-bench", 9);
  } finally {
    await fs.terminate();
  }
};
