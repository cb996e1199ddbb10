/*
 * Keeps a camera stream playing in a preview video and makes a photo of the picture it holds when
 * asked. `start` and a page shown again lead to `_open`, which checks after each wait that its
 * session is still the current one. Stopping, hiding the page and losing the camera go through
 * `_endSession`, which makes that check fail for whatever is still under way. Status and failure
 * change together in `_setStatus`, before listeners are told.
 */
import { cameraFailureOf, cameraLost, cameraUnsupported } from "./camera_failures.ts";
import { CameraFailure, type CameraStatus } from "./camera.ts";
import { Listeners } from "./listeners.ts";
import { encodePhoto } from "./photo_encoding.ts";
import type { Photo, PhotoCamera, PhotoLimits } from "./photo_camera.ts";
import { createPreviewVideo, stopTracks, watchVisibility } from "./camera_stream.ts";

// The back camera where there is one, sharp enough for a long side of 1280 after cropping nothing.
const CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: "environment" }, width: { ideal: 1920 }, height: { ideal: 1080 } },
};

/**
 * The camera through `getUserMedia`, for stills. Every opening is a session; stop and a hidden
 * page end it, and a camera still opening for an ended session is closed when it arrives.
 */
export class MediaPhotoCamera implements PhotoCamera {
  readonly preview: HTMLVideoElement;
  private _status: CameraStatus = "stopped";
  private _failure: CameraFailure | null = null;
  private _session = 0;
  private _stream: MediaStream | null = null;
  /**
   * Set from start until stop; a page that is shown again opens the camera only while this holds.
   */
  private _wanted = false;
  private _unwatchPage: (() => void) | null = null;
  private readonly _mediaDevices: Pick<MediaDevices, "getUserMedia"> | undefined;
  private readonly _statusListeners = new Listeners<[]>();

  /** `mediaDevices`: `navigator.mediaDevices` unless told; absent outside a secure context. */
  constructor(options: { readonly mediaDevices?: Pick<MediaDevices, "getUserMedia"> | undefined } = {}) {
    this._mediaDevices = "mediaDevices" in options ? options.mediaDevices : navigator.mediaDevices;
    this.preview = createPreviewVideo();
  }

  get status(): CameraStatus {
    return this._status;
  }

  get failure(): CameraFailure | null {
    return this._failure;
  }

  start(): Promise<void> {
    this._wanted = true;
    this._unwatchPage ??= watchVisibility(() => this._onVisibility());
    if (this._status === "running" || this._status === "starting" || document.hidden) return Promise.resolve();
    return this._open();
  }

  /**
   * Also clears a failure, so the status is stopped whatever it was before.
   */
  stop(): void {
    this._wanted = false;
    this._unwatchPage?.();
    this._unwatchPage = null;
    this._endSession();
    this._setStatus("stopped", null);
  }

  /**
   * Passes the picture at the video's own size and leaves the limits to `encodePhoto`. The width
   * is checked as well as the status because it is 0 until the video knows its picture's size.
   */
  async takePhoto(limits: PhotoLimits): Promise<Photo> {
    const video = this.preview;
    if (this._status !== "running" || video.videoWidth === 0) throw new Error("The camera is not ready yet.");
    return encodePhoto(video, video.videoWidth, video.videoHeight, limits);
  }

  onStatus(listener: () => void): () => void {
    return this._statusListeners.add(listener);
  }

  private async _open(): Promise<void> {
    // The first start opens session 1; a stop makes the number 2, so a camera arriving for session
    // 1 is closed and never reaches the preview.
    const session = ++this._session;
    this._setStatus("starting", null);
    let stream: MediaStream;
    try {
      if (!this._mediaDevices?.getUserMedia) throw cameraUnsupported();
      stream = await this._mediaDevices.getUserMedia(CONSTRAINTS);
    } catch (error) {
      // An error from an ended session is dropped, or it would overwrite the status set since.
      if (session === this._session) this._setStatus("failed", photoFailureOf(error));
      return;
    }
    if (session !== this._session) return stopTracks(stream);
    this._stream = stream;
    this.preview.srcObject = stream;
    for (const track of stream.getVideoTracks()) {
      // Tied to this session, so an event from an earlier stream cannot end a later one. Stopping
      // the tracks ourselves fires no such event.
      track.addEventListener("ended", () => this._lost(session), { once: true });
    }
    try {
      await this.preview.play();
    } catch (error) {
      // Clearing `srcObject` interrupts a pending `play()`, which then rejects; without this check
      // an ordinary stop would be shown as a failure.
      if (session !== this._session) return;
      this._endSession();
      return this._setStatus("failed", photoFailureOf(error));
    }
    // The session may also have ended while `play()` was pending, and its status must then stay as
    // it was set.
    if (session === this._session) this._setStatus("running", null);
  }

  private _endSession(): void {
    this._session += 1;
    stopTracks(this._stream);
    this._stream = null;
    this.preview.srcObject = null;
  }

  private _onVisibility(): void {
    if (!this._wanted) return;
    if (document.hidden) {
      this._endSession();
      this._setStatus("stopped", null);
    } else if (this._status === "stopped") {
      void this._open();
    }
  }

  /**
   * On a hidden page a loss counts as stopped, so the camera is opened again when the page is
   * shown.
   */
  private _lost(session: number): void {
    if (session !== this._session) return;
    this._endSession();
    this._setStatus(document.hidden ? "stopped" : "failed", document.hidden ? null : cameraLost());
  }

  private _setStatus(status: CameraStatus, failure: CameraFailure | null): void {
    this._status = status;
    this._failure = failure;
    this._statusListeners.notify();
  }
}

/** As for scanning, but a refused permission is about the photo, not about reading codes. */
function photoFailureOf(error: unknown): CameraFailure {
  const failure = cameraFailureOf(error);
  if (failure.kind !== "permissionDenied") return failure;
  return new CameraFailure(
    "permissionDenied",
    failure.title,
    "Allow camera access for Zelvano to take a photo, or send the report without one.",
    { cause: error },
  );
}
