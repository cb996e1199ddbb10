import { createOpfsFileSystem, type OpfsFileSystem } from "../platform/fs/opfs/opfs_file_system.ts";

/** A fresh directory under the OPFS root for one test, and the file systems that use it. */
export interface OpfsTestDirectory {
  /** The directory's name in the OPFS root. */
  name: string;
  /** Its absolute path, e.g. "/test-…". */
  root: string;
  /** A new file system with its own worker; all of them stop at clean-up. */
  openFileSystem(): OpfsFileSystem;
  cleanUp(): Promise<void>;
}

export async function makeOpfsTestDirectory(): Promise<OpfsTestDirectory> {
  const name = `test-${crypto.randomUUID()}`;
  const opened: OpfsFileSystem[] = [];
  const openFileSystem = () => {
    const fs = createOpfsFileSystem();
    opened.push(fs);
    return fs;
  };
  await openFileSystem().createDirectory(`/${name}`);
  return {
    name,
    root: `/${name}`,
    openFileSystem,
    async cleanUp() {
      // Stopping the workers closes their handles, which would otherwise block the removal.
      await Promise.all(opened.map((fs) => fs.terminate()));
      await removeOnceReleased(name);
    },
  };
}

// A stopped worker's handles are released a little later, later still on a busy machine: until then the removal
// is refused as a modification of a locked file.
async function removeOnceReleased(name: string, patienceMs = 10_000): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const deadline = Date.now() + patienceMs;
  for (;;) {
    try {
      await root.removeEntry(name, { recursive: true });
      return;
    } catch (error) {
      const locked = error instanceof DOMException && error.name === "NoModificationAllowedError";
      if (!locked || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}
