// A plain worker for tests: holds a sync access handle on a file, as another tab's file worker
// would, until told to let it go.
import { parseOpfsPath } from "../platform/fs/opfs/opfs_path.ts";
import type { SyncAccessHandle, WorkerFileHandle } from "../platform/fs/opfs/sync_access_handle.ts";

export type HandleHolderRequest = { hold: string } | { letGo: true };

let held: SyncAccessHandle | undefined;

async function handle(request: HandleHolderRequest): Promise<string> {
  if ("letGo" in request) {
    held?.close();
    held = undefined;
    return "let go";
  }
  const { directories, name } = parseOpfsPath(request.hold);
  let directory = await navigator.storage.getDirectory();
  for (const each of directories) directory = await directory.getDirectoryHandle(each);
  const file = (await directory.getFileHandle(name)) as WorkerFileHandle;
  held = await file.createSyncAccessHandle();
  return "held";
}

self.addEventListener("message", (event: MessageEvent<HandleHolderRequest>) => {
  void handle(event.data).then(
    (answer) => self.postMessage(answer),
    (error: unknown) => self.postMessage(String(error)),
  );
});
