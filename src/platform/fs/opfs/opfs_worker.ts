// The dedicated worker that does all OPFS file work: sync access handles exist only here.
import { carryError } from "./opfs_errors.ts";
import { OpfsFiles } from "./opfs_files.ts";
import type { OpfsRequest, OpfsRequestMessage, OpfsResponseMessage } from "./opfs_protocol.ts";

interface WorkerScope {
  addEventListener(type: "message", listener: (event: MessageEvent<OpfsRequestMessage>) => void): void;
  postMessage(message: OpfsResponseMessage, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const files = new OpfsFiles();
// The root opens while the first request is still on its way.
files.openRoot();
// One request at a time, so two opens of one file can never race for its handle.
let queue: Promise<void> = Promise.resolve();

scope.addEventListener("message", (event) => {
  const { id, request } = event.data;
  queue = queue.then(() => answer(id, request));
});

async function answer(id: number, request: OpfsRequest): Promise<void> {
  try {
    const value = await perform(request);
    scope.postMessage({ id, ok: true, value }, transferable(value));
  } catch (error) {
    scope.postMessage({ id, ok: false, error: carryError(error) }, []);
  }
}

/** The bytes in an answer move to the page rather than being copied. */
function transferable(value: unknown): Transferable[] {
  return value instanceof ArrayBuffer ? [value] : [];
}

function perform(request: OpfsRequest): unknown {
  switch (request.op) {
    case "exists":
      return files.exists(request.path);
    case "createFile":
      return files.createFile(request.path);
    case "deleteFile":
      return files.deleteFile(request.path);
    case "rename":
      return files.rename(request.from, request.to);
    case "readFile":
      return files.readFile(request.path);
    case "openRead":
      return files.openRead(request.path);
    case "openAppend":
      return files.openAppend(request.path);
    case "read":
      return files.read(request.handle, request.offset, request.length);
    case "write":
      return files.write(request.handle, request.at, new Uint8Array(request.bytes, request.offset, request.length));
    case "copy":
      return files.copy(request.handle, request.from, request.at, request.length);
    case "truncate":
      return files.truncate(request.handle, request.length);
    case "flush":
      return files.flush(request.handle);
    case "close":
      return files.close(request.handle);
  }
}
