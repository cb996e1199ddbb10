import { awaitMessage, workerFailure, type MessageSource } from "./await_message.ts";
import { rebuildError } from "./opfs_errors.ts";
import type { OpfsRequest, OpfsRequestMessage, OpfsResponseMessage, OpfsResults } from "./opfs_protocol.ts";

/** The worker as the client uses it; a real Worker fits. */
export interface OpfsWorkerPort extends MessageSource {
  postMessage(message: OpfsRequestMessage, transfer: Transferable[]): void;
  terminate(): void;
}

/**
 * Sends requests to the OPFS worker and pairs each reply with its request by id. The worker is
 * started by the first request: the page reads a box before it needs one, and a worker starting
 * meanwhile slowed that read down.
 */
export class OpfsClient {
  private _nextId = 1;
  private readonly _stopped = new AbortController();
  private _worker: OpfsWorkerPort | undefined;

  constructor(private readonly _start: () => OpfsWorkerPort) {}

  async call<R extends OpfsRequest>(request: R, transfer: Transferable[] = []): Promise<OpfsResults[R["op"]]> {
    this.checkRunning();
    const worker = this._started();
    const id = this._nextId++;
    const accept = (data: unknown): data is OpfsResponseMessage => isReplyTo(data, id);
    const reply = awaitMessage(worker, accept, this._stopped.signal);
    if (this._stopped.signal.aborted) return reply as never;
    worker.postMessage({ id, request }, transfer);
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

  private _started(): OpfsWorkerPort {
    if (this._worker !== undefined) return this._worker;
    const worker = this._start();
    // A worker that failed to load or threw outside a request will answer nothing more: stop it,
    // so that waiting and later calls reject instead of hanging.
    const fail = (event: Event) => this._stop(workerFailure(event));
    worker.addEventListener("error", fail);
    worker.addEventListener("messageerror", fail);
    this._worker = worker;
    return worker;
  }

  private _stop(reason: Error): void {
    if (this._stopped.signal.aborted) return;
    this._worker?.terminate();
    this._stopped.abort(reason);
  }
}

function isReplyTo(data: unknown, id: number): boolean {
  return typeof data === "object" && data !== null && (data as { id?: unknown }).id === id;
}
