import { awaitMessage, workerFailure, type MessageSource } from "./await_message.ts";
import { rebuildError } from "./opfs_errors.ts";
import type { OpfsRequest, OpfsRequestMessage, OpfsResponseMessage, OpfsResults } from "./opfs_protocol.ts";

/** The worker as the client uses it; a real Worker fits. */
export interface OpfsWorkerPort extends MessageSource {
  postMessage(message: OpfsRequestMessage, transfer: Transferable[]): void;
  terminate(): void;
}

/** Sends requests to the OPFS worker and pairs each reply with its request by id. */
export class OpfsClient {
  private _nextId = 1;
  private readonly _stopped = new AbortController();

  /** `failedBefore`: a failure the worker reported before this client listened. */
  constructor(
    private readonly _worker: OpfsWorkerPort,
    failedBefore: Event | null = null,
  ) {
    // A worker that failed to load or threw outside a request will answer nothing more: stop it,
    // so that waiting and later calls reject instead of hanging.
    const fail = (event: Event) => this._stop(workerFailure(event));
    _worker.addEventListener("error", fail);
    _worker.addEventListener("messageerror", fail);
    if (failedBefore !== null) fail(failedBefore);
  }

  async call<R extends OpfsRequest>(request: R, transfer: Transferable[] = []): Promise<OpfsResults[R["op"]]> {
    const id = this._nextId++;
    const accept = (data: unknown): data is OpfsResponseMessage => isReplyTo(data, id);
    const reply = awaitMessage(this._worker, accept, this._stopped.signal);
    if (this._stopped.signal.aborted) return reply as never;
    this._worker.postMessage({ id, request }, transfer);
    const response = await reply;
    if (!response.ok) throw rebuildError(response.error);
    return response.value as OpfsResults[R["op"]];
  }

  /** Throws why the worker has stopped, when it has. */
  checkRunning(): void {
    if (this._stopped.signal.aborted) throw this._stopped.signal.reason as Error;
  }

  /** Stops the worker; calls still waiting, and any later ones, reject. */
  terminate(): void {
    this._stop(new Error("File system has been stopped."));
  }

  private _stop(reason: Error): void {
    if (this._stopped.signal.aborted) return;
    this._worker.terminate();
    this._stopped.abort(reason);
  }
}

function isReplyTo(data: unknown, id: number): boolean {
  return typeof data === "object" && data !== null && (data as { id?: unknown }).id === id;
}
