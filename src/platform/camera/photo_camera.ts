import type { CameraFailure, CameraStatus } from "./camera.ts";

/** How large a photo may be: its long side in pixels and its encoded size in bytes. */
export interface PhotoLimits {
  readonly maxLongSide: number;
  readonly maxBytes: number;
}

/** A still taken with the camera, encoded as JPEG within its limits. */
export interface Photo {
  readonly contentType: "image/jpeg";
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** The picture as drawn, for the view to place as a preview. */
  readonly preview: HTMLCanvasElement;
}

/**
 * A camera that takes a still: a live preview while it runs, and the picture in view on request.
 * While the page is hidden the camera is off; it comes back when the page does.
 */
export interface PhotoCamera {
  /** The element that shows the live picture; the view places it. */
  readonly preview: HTMLElement;
  readonly status: CameraStatus;
  /** Set while the status is "failed". */
  readonly failure: CameraFailure | null;
  /** Opens the back camera; completes when running or failed (never throws). */
  start(): Promise<void>;
  /** Turns the camera off. */
  stop(): void;
  /**
   * The picture in view now, resized and compressed to `limits`.
   * @throws Error when the camera is not running or the picture cannot be made small enough.
   */
  takePhoto(limits: PhotoLimits): Promise<Photo>;
  /** Told of every change of `status`. */
  onStatus(listener: () => void): () => void;
}
