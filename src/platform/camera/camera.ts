/** One barcode seen by the camera; `rawValue` is its text, none where the code holds no text. */
export interface Barcode {
  readonly rawValue: string | null;
  /** The decoder's name of the symbology, e.g. "qr_code" or "ean_13". */
  readonly format: string;
}

/** One reported detection: the barcodes of one frame, never empty. */
export interface BarcodeCapture {
  readonly barcodes: readonly Barcode[];
}

export type CameraStatus = "stopped" | "starting" | "running" | "failed";

export type CameraFailureKind =
  "permissionDenied" | "noCamera" | "inUse" | "lost" | "unsupported" | "decoderUnavailable" | "unknown";

/** Why the camera could not start, or stopped, in words for the person holding the phone. */
export class CameraFailure extends Error {
  override readonly name = "CameraFailure";

  constructor(
    readonly kind: CameraFailureKind,
    /** A short headline. */
    readonly title: string,
    /** What happened and what to do, in a sentence or two. */
    readonly description: string,
    options?: { cause?: unknown },
  ) {
    super(description, options);
  }
}

export type DetectionListener = (capture: BarcodeCapture) => void;

/**
 * A camera that looks for barcodes: a live preview, and a detection reported at most every
 * 250 ms while it runs. Starting again after a stop, or after a failure, is allowed. While the
 * page is hidden the camera is off and nothing is reported; it comes back when the page does.
 * A camera lost while running fails (status "failed"), unless it comes back by itself.
 */
export interface CameraScanner {
  /** The element that shows the live picture; the view places it. */
  readonly preview: HTMLElement;
  readonly status: CameraStatus;
  /** Set while the status is "failed". */
  readonly failure: CameraFailure | null;
  /**
   * Opens the back camera and starts looking; completes when running or failed (never throws),
   * or at once while the page is hidden, the camera opening when it is shown.
   */
  start(): Promise<void>;
  /** Stops looking and turns the camera off. */
  stop(): void;
  /** Stops, and frees the decoder; a later start loads it again. */
  release(): void;
  onDetect(listener: DetectionListener): () => void;
  /** Told of every change of `status`. */
  onStatus(listener: () => void): () => void;
}

/** The least time between two reported detections, in milliseconds. */
export const DETECTION_INTERVAL_MS = 250;
