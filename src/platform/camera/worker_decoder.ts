/*
 * Turns messages to and from a worker into promises. Each request is stored in a map under a
 * number before it is posted, and the answer carrying that number settles it and removes it.
 * Loading goes through the same map, and ready() must have been called before detect() will accept
 * a frame. Disposal or a worker error rejects whatever is still waiting, so no caller is left
 * hanging.
 */
import type { BarcodeDecoder, CameraFrame } from "./barcode_decoder.ts";
import type { Barcode } from "./camera.ts";
import { EVERY_FORMAT_PASS, type DecodePass } from "./decode_plan.ts";
import type { DecoderAnswer, DecoderRequest } from "./decoder_protocol.ts";

interface Pending {
  readonly resolve: (barcodes: Barcode[]) => void;
  readonly reject: (error: Error) => void;
}

/** ZXing in a dedicated worker; frames are transferred, not copied. */
export class WorkerBarcodeDecoder implements BarcodeDecoder {
  private _worker: Worker | null = null;
  private _loading: Promise<void> | null = null;
  /**
   * Key 0 belongs to the load request; detect requests count up from 1, so the two cannot collide.
   */
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;

  /** @param _formats the formats of a pass for every format; empty for every format the decoder knows. */
  constructor(private readonly _formats: readonly string[] = []) {}

  ready(): Promise<void> {
    // Callers share one load; dispose() clears the field, so a later call starts a new worker.
    this._loading ??= this._load();
    return this._loading;
  }

  async detect(frame: CameraFrame, pass: DecodePass = EVERY_FORMAT_PASS): Promise<Barcode[]> {
    const worker = this._worker;
    if (!worker) {
      // The frame is the decoder's to release once handed in, even when it is refused.
      frame.close();
      throw new Error("The decoder is not loaded.");
    }
    const id = this._nextId++;
    const answer = new Promise<Barcode[]>((resolve, reject) => this._pending.set(id, { resolve, reject }));
    // The transfer list moves the frame to the worker, so this thread can no longer use it after
    // the call.
    this._post(worker, { type: "detect", id, frame, pass }, [frame]);
    return answer;
  }

  dispose(): void {
    this._worker?.terminate();
    this._worker = null;
    this._loading = null;
    this._failAll(new Error("The decoder was released."));
  }

  private _load(): Promise<void> {
    const worker = new Worker(new URL("./decoder_worker.ts", import.meta.url), { type: "module", name: "barcodes" });
    this._worker = worker;
    worker.onmessage = (event: MessageEvent<DecoderAnswer>) => this._settle(event.data);
    // An error event names no request, so every waiting one is rejected, including a load in
    // progress.
    worker.onerror = (event) => {
      event.preventDefault();
      this._failAll(new Error(event.message || "The decoder worker failed."));
    };
    const loaded = new Promise<Barcode[]>((resolve, reject) => this._pending.set(0, { resolve, reject }));
    this._post(worker, { type: "load", formats: this._formats }, []);
    return loaded.then(
      () => undefined,
      (error: unknown) => {
        // If dispose() ran during the load, the field is null or already holds a newer worker,
        // which must not be torn down here.
        if (this._worker === worker) this.dispose();
        throw error;
      },
    );
  }

  private _post(worker: Worker, request: DecoderRequest, transfer: Transferable[]): void {
    worker.postMessage(request, transfer);
  }

  private _settle(answer: DecoderAnswer): void {
    const pending = this._pending.get(answer.id);
    // An answer may arrive after its request was failed and removed; it is dropped.
    if (!pending) return;
    this._pending.delete(answer.id);
    if (answer.type === "barcodes") pending.resolve(answer.barcodes);
    else pending.reject(new Error(answer.message));
  }

  private _failAll(error: Error): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const entry of pending) entry.reject(error);
  }
}
