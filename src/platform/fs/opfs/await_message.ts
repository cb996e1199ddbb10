/** The parts of a Worker (or MessagePort-like target) that waiting for a reply needs. */
export interface MessageSource {
  addEventListener(type: "message" | "messageerror" | "error", listener: (event: Event) => void): void;
  removeEventListener(type: "message" | "messageerror" | "error", listener: (event: Event) => void): void;
}

/**
 * Resolves with the data of the first message that `accept` takes; rejects when the source
 * reports an error first, or when `signal` aborts. Its listeners are removed either way.
 */
export function awaitMessage<T>(
  source: MessageSource,
  accept: (data: unknown) => data is T,
  signal?: AbortSignal,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason as Error);
    const onMessage = (event: Event) => {
      const data = (event as MessageEvent<unknown>).data;
      if (!accept(data)) return;
      cleanUp();
      resolve(data);
    };
    const onError = (event: Event) => {
      cleanUp();
      reject(workerFailure(event));
    };
    const onAbort = () => {
      cleanUp();
      reject(signal?.reason as Error);
    };
    const cleanUp = () => {
      signal?.removeEventListener("abort", onAbort);
      source.removeEventListener("message", onMessage);
      source.removeEventListener("messageerror", onError);
      source.removeEventListener("error", onError);
    };
    signal?.addEventListener("abort", onAbort);
    source.addEventListener("message", onMessage);
    source.addEventListener("messageerror", onError);
    source.addEventListener("error", onError);
  });
}

/** The error that a worker's "error" or "messageerror" event stands for. */
export function workerFailure(event: Event): Error {
  if (event instanceof ErrorEvent && event.message) return new Error(`Worker failed: ${event.message}`);
  if (event.type === "messageerror") return new Error("Worker sent a message that could not be read.");
  return new Error("Worker failed.");
}
