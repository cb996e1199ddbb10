import type { BarcodeCapture, CameraFailure, CameraScanner, CameraStatus, DetectionListener } from "./camera.ts";
import { Listeners } from "./listeners.ts";

/**
 * A camera that tests drive: `detect` reports a capture whatever the status (a real camera may
 * report one more after it was asked to stop); while `startFailure` is set, every start fails
 * with it. Every call is recorded in `events`.
 */
export class FakeCameraScanner implements CameraScanner {
  readonly preview: HTMLElement;
  readonly events: string[] = [];
  private _status: CameraStatus = "stopped";
  private _failure: CameraFailure | null = null;
  startFailure: CameraFailure | null = null;
  private readonly _detectionListeners = new Listeners<[BarcodeCapture]>();
  private readonly _statusListeners = new Listeners<[]>();

  constructor() {
    this.preview = document.createElement("div");
    this.preview.dataset.fakeCamera = "";
  }

  get status(): CameraStatus {
    return this._status;
  }

  get failure(): CameraFailure | null {
    return this._failure;
  }

  start(): Promise<void> {
    this.events.push("start");
    this._set(this.startFailure ? "failed" : "running", this.startFailure);
    return Promise.resolve();
  }

  stop(): void {
    this.events.push("stop");
    if (this._status !== "failed") this._set("stopped", null);
  }

  release(): void {
    this.events.push("release");
    this._set("stopped", null);
  }

  detect(capture: BarcodeCapture): void {
    this._detectionListeners.notify(capture);
  }

  onDetect(listener: DetectionListener): () => void {
    return this._detectionListeners.add(listener);
  }

  onStatus(listener: () => void): () => void {
    return this._statusListeners.add(listener);
  }

  private _set(status: CameraStatus, failure: CameraFailure | null): void {
    this._status = status;
    this._failure = failure;
    this._statusListeners.notify();
  }
}
