import type { BarcodeCapture, CameraFailure, CameraScanner, CameraStatus, DetectionListener } from "./camera.ts";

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
  private readonly _detectionListeners = new Set<DetectionListener>();
  private readonly _statusListeners = new Set<() => void>();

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
    for (const listener of [...this._detectionListeners]) listener(capture);
  }

  onDetect(listener: DetectionListener): () => void {
    const entry: DetectionListener = (capture) => listener(capture);
    this._detectionListeners.add(entry);
    return () => this._detectionListeners.delete(entry);
  }

  onStatus(listener: () => void): () => void {
    const entry = () => listener();
    this._statusListeners.add(entry);
    return () => this._statusListeners.delete(entry);
  }

  private _set(status: CameraStatus, failure: CameraFailure | null): void {
    this._status = status;
    this._failure = failure;
    for (const listener of [...this._statusListeners]) listener();
  }
}
