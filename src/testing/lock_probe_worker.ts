// A plain worker for tests: tries to take a file's sync access handle, as another tab would.
import type { WorkerFileHandle } from "../platform/fs/opfs/sync_access_handle.ts";

export interface LockProbeReport {
  /** The error name when the handle could not be taken; null when it could. */
  failure: string | null;
}

self.addEventListener("message", async (event: MessageEvent<{ directory: string; name: string }>) => {
  const report: LockProbeReport = { failure: null };
  try {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle(event.data.directory);
    const file = (await directory.getFileHandle(event.data.name, { create: true })) as WorkerFileHandle;
    (await file.createSyncAccessHandle()).close();
  } catch (error) {
    report.failure = error instanceof Error ? error.name : String(error);
  }
  self.postMessage(report);
});
