export type {
  AppendHandle,
  BoxFileSystem,
  FileLock,
  LockedFiles,
  LockedFilesRequest,
  ReadHandle,
  WriteOptions,
} from "./file_system.ts";
// One implementation serves both: Android's WebView has the origin-private file system too.
export {
  createOpfsFileSystem,
  openOpfsEarly,
  type OpfsFileSystem,
  type OpfsFileSystemOptions,
} from "./opfs/opfs_file_system.ts";
export { requestPersistentStorage } from "./opfs/persistent_storage.ts";
export { trackFileWork, type TrackedFileSystem } from "./idle_file_system.ts";
