// A plain worker for tests: tries to take a file's sync access handle, as another tab would.
import type { WorkerFileHandle } from "../platform/fs/opfs/sync_access_handle.ts";

export interface LockProbeReport {
  /** The error name when the handle could not be taken; null when it could. */
  failure: string | null;
}

async function probe(request: { directory: string; name: string }): Promise<LockProbeReport> {
  try {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle(request.directory);
    const file = (await directory.getFileHandle(request.name, { create: true })) as WorkerFileHandle;
    (await file.createSyncAccessHandle()).close();
    return { failure: null };
  } catch (error) {
    return { failure: error instanceof Error ? error.name : String(error) };
  }
}

self.addEventListener("message", (event: MessageEvent<{ directory: string; name: string }>) => {
  void probe(event.data).then((report) => self.postMessage(report));
});
