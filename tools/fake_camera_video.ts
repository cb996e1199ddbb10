// Writes the video that Chromium's fake camera plays (--use-file-for-fake-video-capture): a label
// with a real QR code on a grey table, or the label alone.
import { writeFileSync } from "node:fs";
import QRCode from "qrcode";

export interface FakeCameraVideo {
  /** The text of the QR code on the label; none for a label without a code. */
  readonly qrText?: string | null;
  readonly width?: number;
  readonly height?: number;
  /** Frames in the file; Chromium plays them in a loop. */
  readonly frames?: number;
}

const TABLE = 92;
const LABEL = 238;
const INK = 20;

/** The planes of one 4:2:0 frame: luma from the picture, chroma all grey. */
export function fakeCameraFrame({ qrText = null, width = 640, height = 480 }: FakeCameraVideo = {}): Uint8Array {
  const frame = new Uint8Array(width * height * 1.5).fill(128);
  const luma = frame.subarray(0, width * height).fill(TABLE);
  const side = Math.floor(Math.min(width, height) * 0.62);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  fillRect(luma, width, left, top, side, side, LABEL);
  if (qrText !== null) {
    const { modules } = QRCode.create(qrText, { errorCorrectionLevel: "M" });
    // Four modules of quiet zone on each side, inside the label.
    const scale = Math.floor(side / (modules.size + 8));
    const offsetX = left + Math.floor((side - scale * modules.size) / 2);
    const offsetY = top + Math.floor((side - scale * modules.size) / 2);
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (modules.get(row, col))
          fillRect(luma, width, offsetX + col * scale, offsetY + row * scale, scale, scale, INK);
      }
    }
  }
  return frame;
}

/** A YUV4MPEG2 file of the same frame repeated. */
export function fakeCameraVideo(video: FakeCameraVideo = {}): Uint8Array {
  const { width = 640, height = 480, frames = 2 } = video;
  const header = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const marker = new TextEncoder().encode("FRAME\n");
  const frame = fakeCameraFrame(video);
  const file = new Uint8Array(header.length + frames * (marker.length + frame.length));
  file.set(header, 0);
  for (let i = 0, at = header.length; i < frames; i++, at += marker.length + frame.length) {
    file.set(marker, at);
    file.set(frame, at + marker.length);
  }
  return file;
}

export function writeFakeCameraVideo(path: string, video: FakeCameraVideo = {}): string {
  writeFileSync(path, fakeCameraVideo(video));
  return path;
}

/** Chromium's flags for a fake camera that plays `path` and is allowed without asking. */
export function fakeCameraArgs(path: string): string[] {
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${path}`,
  ];
}

function fillRect(luma: Uint8Array, stride: number, x: number, y: number, w: number, h: number, value: number): void {
  for (let row = y; row < y + h; row++) luma.fill(value, row * stride + x, row * stride + x + w);
}
