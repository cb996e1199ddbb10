import type { BarcodeDecoder, CameraFrame } from "./barcode_decoder.ts";
import { cameraFailureOf, cameraLost, cameraUnsupported, decoderUnavailable } from "./camera_failures.ts";
import {
  DETECTION_INTERVAL_MS,
  type Barcode,
  type BarcodeCapture,
  type CameraFailure,
  type CameraScanner,
  type CameraStatus,
  type DetectionListener,
} from "./camera.ts";
import { defaultDecodePlan, type DecodePass, type DecodePlan } from "./decode_plan.ts";
import { Listeners } from "./listeners.ts";
import { createPreviewVideo, stopTracks, watchVisibility } from "./camera_stream.ts";

export interface MediaCameraOptions {
  readonly createDecoder: () => BarcodeDecoder;
  /** `navigator.mediaDevices` unless told; absent outside a secure context. */
  readonly mediaDevices?: Pick<MediaDevices, "getUserMedia"> | undefined;
  readonly intervalMs?: number;
  /** Which pass each frame gets, and how fast frames follow while nothing is found. */
  readonly plan?: DecodePlan;
}

// The back camera where there is one; any camera otherwise (a laptop's webcam).
const CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

// A video that shows no new frame is looked at this often.
const FRAME_WAIT_LIMIT_MS = 100;

/**
 * The camera through `getUserMedia`, its frames handed to a decoder one at a time. Every opening
 * of the camera is a session; stop, release, a hidden page and a lost camera end it, and
 * whatever the old session still had running (an open camera, a frame being decoded) is dropped
 * when it completes.
 */
export class MediaCameraScanner implements CameraScanner {
  readonly preview: HTMLVideoElement;
  private _status: CameraStatus = "stopped";
  private _failure: CameraFailure | null = null;
  private _session = 0;
  private _stream: MediaStream | null = null;
  private _decoder: BarcodeDecoder | null = null;
  private _lastReport = -Infinity;
  /** Set from start until stop or release: the camera is to be on whenever the page is shown. */
  private _wanted = false;
  /** A lost camera is opened again once by itself before the loss is shown. */
  private _reopensLeft = 0;
  private _unwatchPage: (() => void) | null = null;
  private readonly _createDecoder: () => BarcodeDecoder;
  private readonly _mediaDevices: Pick<MediaDevices, "getUserMedia"> | undefined;
  private readonly _intervalMs: number;
  private readonly _plan: DecodePlan;
  private readonly _detectionListeners = new Listeners<[BarcodeCapture]>();
  private readonly _statusListeners = new Listeners<[]>();

  constructor(options: MediaCameraOptions) {
    this._createDecoder = options.createDecoder;
    this._mediaDevices = "mediaDevices" in options ? options.mediaDevices : navigator.mediaDevices;
    this._intervalMs = options.intervalMs ?? DETECTION_INTERVAL_MS;
    this._plan = options.plan ?? defaultDecodePlan;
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
    this._reopensLeft = 1;
    this._unwatchPage ??= watchVisibility(() => this._onVisibility());
    if (this._status === "running" || this._status === "starting") return Promise.resolve();
    if (document.hidden) {
      if (this._status === "failed") this._setStatus("stopped", null);
      return Promise.resolve();
    }
    return this._open();
  }

  stop(): void {
    this._wanted = false;
    this._unwatchPage?.();
    this._unwatchPage = null;
    this._endSession();
    if (this._status !== "failed") this._setStatus("stopped", null);
  }

  release(): void {
    this.stop();
    this._decoder?.dispose();
    this._decoder = null;
  }

  onDetect(listener: DetectionListener): () => void {
    return this._detectionListeners.add(listener);
  }

  onStatus(listener: () => void): () => void {
    return this._statusListeners.add(listener);
  }

  private async _open(): Promise<void> {
    const session = ++this._session;
    this._setStatus("starting", null);
    this._decoder ??= this._createDecoder();
    const [camera, decoder] = await Promise.allSettled([this._openCamera(), this._decoder.ready()]);
    const stream = camera.status === "fulfilled" ? camera.value : null;
    if (session !== this._session) return stopTracks(stream);
    if (camera.status === "rejected") return this._fail(cameraFailureOf(camera.reason));
    if (decoder.status === "rejected") {
      stopTracks(stream);
      return this._fail(decoderUnavailable(decoder.reason));
    }
    this._stream = stream;
    this.preview.srcObject = stream;
    for (const track of stream?.getVideoTracks() ?? []) {
      track.addEventListener("ended", () => this._lost(session), { once: true });
    }
    try {
      await this.preview.play();
    } catch (error) {
      // A stop during play() interrupts it; anything else means the picture cannot be shown.
      if (session !== this._session) return;
      this._endSession();
      return this._fail(cameraFailureOf(error));
    }
    if (session !== this._session) return;
    this._setStatus("running", null);
    void this._scan(session, this._decoder);
  }

  private _openCamera(): Promise<MediaStream> {
    if (!this._mediaDevices?.getUserMedia) return Promise.reject(cameraUnsupported());
    return this._mediaDevices.getUserMedia(CONSTRAINTS);
  }

  /** Turns the camera off; what the session still has running is dropped when it completes. */
  private _endSession(): void {
    this._session += 1;
    stopTracks(this._stream);
    this._stream = null;
    this.preview.srcObject = null;
  }

  // A hidden page keeps no camera and reads no label; the camera comes back with the page.
  private _onVisibility(): void {
    if (!this._wanted) return;
    if (document.hidden) {
      if (this._status === "running" || this._status === "starting") {
        this._endSession();
        this._setStatus("stopped", null);
      }
    } else if (this._status === "stopped") {
      this._reopensLeft = 1;
      void this._open();
    }
  }

  // The picture ended without our asking: unplugged, taken by the system, or permission withdrawn.
  private _lost(session: number): void {
    if (session !== this._session) return;
    this._endSession();
    if (document.hidden) return this._setStatus("stopped", null);
    if (this._reopensLeft > 0) {
      this._reopensLeft -= 1;
      void this._open();
      return;
    }
    this._fail(cameraLost());
  }

  private _fail(failure: CameraFailure): void {
    this._setStatus("failed", failure);
  }

  private _setStatus(status: CameraStatus, failure: CameraFailure | null): void {
    this._status = status;
    this._failure = failure;
    this._statusListeners.notify();
  }

  // One frame at a time: the next is grabbed only when the decoder has answered for the last.
  private async _scan(session: number, decoder: BarcodeDecoder): Promise<void> {
    let emptyFrames = 0;
    let lastStart = -Infinity;
    // Recent decodes on average: rests of one length keep a code coming into view from waiting out
    // the long rest after the slowest pass.
    let decodeMs = 0;
    while (session === this._session) {
      const wait = Math.max(
        this._lastReport + this._intervalMs - performance.now(),
        lastStart + this._plan.gapMs(emptyFrames, decodeMs) - performance.now(),
      );
      await (wait > 0 ? delay(wait) : nextFrame(this.preview));
      if (session !== this._session) return;
      // A track can end without telling (a frozen last frame would be decoded for ever).
      if (this._stream?.getVideoTracks().some((track) => track.readyState === "ended")) return this._lost(session);
      lastStart = performance.now();
      const barcodes = await this._decodeFrame(decoder, this._plan.pass(emptyFrames));
      const took = performance.now() - lastStart;
      decodeMs = decodeMs === 0 ? took : decodeMs * 0.75 + took * 0.25;
      if (session !== this._session) return;
      if (barcodes === null) {
        await delay(this._intervalMs);
      } else if (barcodes.length > 0) {
        emptyFrames = 0;
        this._lastReport = performance.now();
        this._detectionListeners.notify({ barcodes });
      } else {
        emptyFrames += 1;
      }
    }
  }

  /** The barcodes of the frame shown now, or null when it could not be decoded (ignored). */
  private async _decodeFrame(decoder: BarcodeDecoder, pass: DecodePass): Promise<Barcode[] | null> {
    try {
      return await decoder.detect(await grabFrame(this.preview), pass);
    } catch {
      return null;
    }
  }
}

// A VideoFrame refers to the picture the video holds and is handed to the worker without a copy;
// createImageBitmap copies it on the UI thread first (10 ms a frame at 1280x720 without a GPU).
function grabFrame(video: HTMLVideoElement): Promise<CameraFrame> {
  return typeof VideoFrame === "function" ? Promise.resolve(new VideoFrame(video)) : createImageBitmap(video);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    if ("requestVideoFrameCallback" in video) video.requestVideoFrameCallback(done);
    else requestAnimationFrame(done);
  });
}
