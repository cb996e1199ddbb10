import { crc32 } from "./crc32.ts";
import { crc32Combine } from "./crc32_combine.ts";
import { checkTextFrame, writeKey } from "./frame_encoder.ts";
import { FrameBuffer } from "./frame_buffer.ts";
import { MAX_TEXT_KEY_BYTES, MAX_UINT32, ValueTag, type BoxKey } from "./frame_values.ts";

/**
 * A text frame written as a new head followed by the tail of a text frame already in the file:
 * the tail's bytes are copied within the file, and the new checksum is worked out from the old
 * one, so that a long text that changes only at its start (the history, on every add) is never
 * encoded or checksummed again.
 *
 * The frame's bytes: length, key, text tag, text byte length, the head's UTF-8, the tail's UTF-8
 * (as the old frame holds it), checksum.
 */
export interface SplicedFrame {
  /** Length, key, tag, text length and the head's bytes, as the new frame starts. */
  readonly start: Uint8Array;
  /** Where the old frame's tail starts in the file, and how many bytes it has. */
  readonly tailFrom: number;
  readonly tailLength: number;
  /** The whole new frame's length. */
  readonly length: number;
  /** The old frame's bytes before its tail, as they must read in the file for the splice to hold. */
  readonly oldStart: Uint8Array;
  readonly oldChecksumAt: number;
}

/** Where and how long the old frame is. */
export interface OldTextFrame {
  readonly offset: number;
  readonly length: number;
}

/**
 * The splice of `head` onto the text frame `old` for `key`, past the old text's first characters
 * `kept`; null when that frame cannot be the old text's (its lengths do not add up).
 */
export function spliceTextFrame(key: BoxKey, head: string, kept: string, old: OldTextFrame): SplicedFrame | null {
  checkTextFrame(key, head);
  const keyBytes = new FrameBuffer(MAX_TEXT_KEY_BYTES + 8);
  writeKey(keyBytes, key);
  const headerLength = 4 + keyBytes.length + 1 + 4;
  const oldTextBytes = old.length - headerLength - 4;
  if (oldTextBytes < 0) return null;
  const oldStart = textFrameStart(keyBytes, kept);
  const tailLength = oldTextBytes - (oldStart.length - headerLength);
  if (tailLength < 0) return null;
  oldStart.setUint32At(0, old.length);
  oldStart.setUint32At(headerLength - 4, oldTextBytes);
  const start = textFrameStart(keyBytes, head);
  const textBytes = start.length - headerLength + tailLength;
  const length = headerLength + textBytes + 4;
  if (length > MAX_UINT32) throw new Error("Frame is too large to be stored.");
  start.setUint32At(0, length);
  start.setUint32At(headerLength - 4, textBytes);
  return {
    start: start.written(),
    tailFrom: old.offset + oldStart.length,
    tailLength,
    length,
    oldStart: oldStart.written(),
    oldChecksumAt: old.offset + old.length - 4,
  };
}

/** The new frame's checksum, from the old frame's stored one. */
export function splicedChecksum(frame: SplicedFrame, oldChecksum: number): number {
  // CRC(old start + tail) is CRC(old start) carried over the tail, XOR CRC(tail).
  const tailChecksum = (oldChecksum ^ crc32Combine(crc32(frame.oldStart), 0, frame.tailLength)) >>> 0;
  return crc32Combine(crc32(frame.start), tailChecksum, frame.tailLength);
}

/** A text frame's start up to the end of `text`, its two lengths left for the caller to set. */
function textFrameStart(keyBytes: FrameBuffer, text: string): FrameBuffer {
  const out = new FrameBuffer(4 + keyBytes.length + 5 + text.length * 3);
  out.writeUint32(0);
  out.writeBytes(keyBytes.written());
  out.writeUint8(ValueTag.text);
  out.writeUint32(0);
  out.writeUtf8(text);
  return out;
}
