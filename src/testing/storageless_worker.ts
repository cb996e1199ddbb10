// The OPFS worker for tests, in an engine whose origin-private file system cannot be reached.
import "./storageless_storage.ts";
import "../platform/fs/opfs/opfs_worker.ts";
