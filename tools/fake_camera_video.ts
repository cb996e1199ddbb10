// Writes the video that Chromium's fake camera plays (--use-file-for-fake-video-capture): a label
// with a real QR code on a grey table, or the label alone (see fake_label.ts).
import { renameSync, writeFileSync } from "node:fs";
import { fakeLabelLuma, type FakeLabel } from "./fake_label.ts";

export interface FakeCameraVideo extends FakeLabel {
  /** Frames in the file; Chromium plays them in a loop. */
  readonly frames?: number;
}

/** The planes of one 4:2:0 frame: luma from the picture, chroma all grey. */
export function fakeCameraFrame(video: FakeCameraVideo = {}): Uint8Array {
  const { width = 640, height = 480 } = video;
  const frame = new Uint8Array(width * height * 1.5).fill(128);
  frame.set(fakeLabelLuma(video));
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

/**
 * Writes the video whole under a temporary name and renames it over `path`: Chromium opens the
 * file each time a camera starts, and a camera opening while the file is being rewritten in place
 * finds no device, or never answers.
 */
export function writeFakeCameraVideo(path: string, video: FakeCameraVideo = {}): string {
  const written = `${path}.${process.pid}.tmp`;
  writeFileSync(written, fakeCameraVideo(video));
  renameSync(written, path);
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
