/*
 * Turns what went wrong with the camera into a `CameraFailure` carrying a kind, a headline and
 * advice. One function sorts thrown errors by name; the others build a fixed failure for a case
 * the caller has already recognised.
 */
import { CameraFailure } from "./camera.ts";

/** The failure to show for what `getUserMedia` threw, by the DOMException's name. */
export function cameraFailureOf(error: unknown): CameraFailure {
  // Returned unchanged, since its own name matches no case below and it would end up as "unknown".
  if (error instanceof CameraFailure) return error;
  // Reads the name from whatever object was thrown, without asking for a particular class; a
  // thrown string or null gives undefined and falls to the default.
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
      return new CameraFailure(
        "permissionDenied",
        "Camera access is off",
        "Zelvano needs the camera to read QR codes. Allow camera access for Zelvano, then try again.",
        { cause: error },
      );
    case "NotFoundError":
    case "OverconstrainedError":
      return new CameraFailure("noCamera", "No camera found", "This device has no camera that Zelvano can use.", {
        cause: error,
      });
    case "NotReadableError":
    case "AbortError":
      return new CameraFailure(
        "inUse",
        "The camera is busy",
        "Another app may be using the camera. Close it, then try again.",
        { cause: error },
      );
    default:
      // Unrecognised errors land here too, with the original kept as `cause`.
      return new CameraFailure("unknown", "The camera did not start", "Something stopped the camera from starting.", {
        cause: error,
      });
  }
}

export function cameraUnsupported(): CameraFailure {
  return new CameraFailure(
    "unsupported",
    "No camera here",
    "This browser does not offer its camera to Zelvano. Open Zelvano in the app, or over HTTPS.",
  );
}

/**
 * `cause` is the loading error, kept for diagnosis and not shown in the text.
 */
export function decoderUnavailable(cause: unknown): CameraFailure {
  return new CameraFailure(
    "decoderUnavailable",
    "The code reader did not load",
    "Zelvano could not load its QR code reader. Try again.",
    { cause },
  );
}

/** The camera went away while scanning: its picture ended, or its permission was withdrawn. */
export function cameraLost(): CameraFailure {
  return new CameraFailure(
    "lost",
    "The camera stopped",
    "The camera was turned off or taken by another app. Try again.",
  );
}
