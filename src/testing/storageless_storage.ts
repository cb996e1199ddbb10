// An engine whose origin-private file system cannot be reached: imported before the worker opens its root.
navigator.storage.getDirectory = () => Promise.reject(new DOMException("The operation is insecure.", "SecurityError"));
