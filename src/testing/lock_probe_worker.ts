// A plain worker for tests: tries to take a box file's lock, as another tab or worker would.
import { takeFileLock } from "../platform/fs/opfs/web_file_lock.ts";

export interface LockProbeReport {
  /** The error name when the lock could not be taken; null when it could. */
  failure: string | null;
}

async function probe(request: { directory: string; name: string }): Promise<LockProbeReport> {
  try {
    await (await takeFileLock(navigator.locks, `/${request.directory}/${request.name}`)).release();
    return { failure: null };
  } catch (error) {
    return { failure: error instanceof Error ? error.name : String(error) };
  }
}

self.addEventListener("message", (event: MessageEvent<{ directory: string; name: string }>) => {
  void probe(event.data).then((report) => self.postMessage(report));
});
