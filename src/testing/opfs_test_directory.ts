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
      for (const fs of opened) fs.terminate();
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(name, { recursive: true });
    },
  };
}
