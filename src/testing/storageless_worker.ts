// The OPFS worker for tests, in an engine whose origin-private file system cannot be reached.
import "../platform/fs/opfs/opfs_worker.ts";

// In time: the worker asks for the root only when the first request comes.
navigator.storage.getDirectory = () => Promise.reject(new DOMException("The operation is insecure.", "SecurityError"));
