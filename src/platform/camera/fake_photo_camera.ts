/*
 * Stands in for a photo camera with a canvas as its picture. Starting and stopping only change the
 * status and tell the listeners, while `takePhoto` passes the canvas through `encodePhoto`, so the
 * limits are applied to real pixels.
 */
import type { CameraFailure, CameraStatus } from "./camera.ts";
import { Listeners } from "./listeners.ts";
import { encodePhoto } from "./photo_encoding.ts";
import type { Photo, PhotoCamera, PhotoLimits } from "./photo_camera.ts";

/**
 * A camera that tests drive: it films a drawn label (`width` by `height`), or fails to start
 * with `startFailure`. Every call is recorded in `events`.
 */
export class FakePhotoCamera implements PhotoCamera {
  readonly preview: HTMLCanvasElement;
  readonly events: string[] = [];
  startFailure: CameraFailure | null = null;
  private _status: CameraStatus = "stopped";
  private _failure: CameraFailure | null = null;
  private readonly _statusListeners = new Listeners<[]>();

  constructor(width = 1920, height = 1080) {
    this.preview = drawLabel(width, height);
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
    // `startFailure` is read at each start, so clearing it lets the next start succeed.
    this._set(this.startFailure ? "failed" : "running", this.startFailure);
    return Promise.resolve();
  }

  stop(): void {
    this.events.push("stop");
    // Also clears an earlier failure.
    this._set("stopped", null);
  }

  takePhoto(limits: PhotoLimits): Promise<Photo> {
    this.events.push("takePhoto");
    // Rejects instead of throwing, after the call has been recorded.
    if (this._status !== "running") return Promise.reject(new Error("The camera is not ready yet."));
    return encodePhoto(this.preview, this.preview.width, this.preview.height, limits);
  }

  onStatus(listener: () => void): () => void {
    return this._statusListeners.add(listener);
  }

  /**
   * Both fields are set before listeners run, so they read the new state; they are told even when
   * the status is unchanged.
   */
  private _set(status: CameraStatus, failure: CameraFailure | null): void {
    this._status = status;
    this._failure = failure;
    this._statusListeners.notify();
  }
}

/** A label with fine print and noise, so that its JPEG is as large as a real photo's. */
export function drawLabel(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d")!;
  const pixels = context.createImageData(width, height);
  // The fixed seed makes the noise the same on every run.
  let seed = 7;
  for (let index = 0; index < pixels.data.length; index += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // The top byte of the seed, halved, keeps grey between 120 and 247.5. The first pixel: 7
    // becomes 3429651764, whose top byte is 204, so grey is 222 and the stored colour 222, 200,
    // 178.
    const grey = 120 + (seed >>> 24) / 2;
    pixels.data.set([grey, grey * 0.9, grey * 0.8, 255], index);
  }
  // Must come before the text, because `putImageData` replaces pixels and would wipe it out.
  context.putImageData(pixels, 0, 0);
  context.fillStyle = "#b8101c";
  context.font = `bold ${Math.round(height / 8)}px sans-serif`;
  context.fillText("ZELVANO", width / 10, height / 2);
  return canvas;
}
