import { parseOpfsPath } from "./opfs_path.ts";

/**
 * The Web Lock that stands for the lock file at `path`. Every page and worker of the origin asks
 * the same lock manager under the same name, and the page takes it at once, without waiting for
 * a worker: a sync access handle on the file would need one.
 */
export function fileLockName(path: string): string {
  return `zelvano.file-lock:${parseOpfsPath(path).key}`;
}

/** A Web Lock held until released; the browser lets it go by itself when the page ends. */
export interface HeldWebLock {
  /** Lets the lock go; completes once the lock manager has it back. Releasing twice is harmless. */
  release(): Promise<void>;
}

/**
 * Takes the lock of `path` when no one holds it, in this page or any other page or worker of the
 * origin; rejects at once, as a lock file locked elsewhere does, when someone does.
 */
export function takeFileLock(locks: LockManager | undefined, path: string): Promise<HeldWebLock> {
  const name = fileLockName(path);
  if (locks === undefined) return Promise.reject(new Error(`No file locks in this context: ${path}`));
  return new Promise<HeldWebLock>((resolve, reject) => {
    let letGo!: () => void;
    const held = new Promise<void>((done) => (letGo = done));
    const request = locks.request(name, { ifAvailable: true }, (lock) => {
      if (lock === null) {
        reject(lockHeld(path));
        return undefined;
      }
      resolve({
        release: () => {
          letGo();
          return request;
        },
      });
      return held;
    });
    request.catch(reject);
  });
}

function lockHeld(path: string): Error {
  const error = new Error(`Lock already held: ${path}`);
  error.name = "NoModificationAllowedError";
  return error;
}
