import { BoxCorruptedError } from "./box_corrupted_error.ts";
import { crc32, crc32IfAscii } from "./crc32.ts";
import { FrameBuffer } from "./frame_buffer.ts";
import { DeferredText, FrameReader, longTextLength, readDeferredText, readKey, readValue } from "./frame_decoder.ts";
import { writeFrame } from "./frame_encoder.ts";
import { deletion, type BoxKey, type BoxValue, type Deletion } from "./frame_values.ts";

/**
 * One key-value change as stored in a box's data file (little-endian):
 * length L (4 bytes, the whole frame), key, value (absent in a deletion), CRC-32 of the first
 * L - 4 bytes (4 bytes). The value shapes are described in frame_values.ts.
 */

export {
  BoxBoolList,
  BoxIntList,
  BoxReal,
  BoxReferences,
  BoxTextList,
  deletion,
  type BoxKey,
  type BoxValue,
  type Deletion,
} from "./frame_values.ts";

const WRITER_INITIAL_BYTES = 4096;
const SINGLE_FRAME_INITIAL_BYTES = 256;

/** The bytes of one frame. Throws, having produced nothing, on a key or value that cannot be stored. */
export function encodeFrame(key: BoxKey, value: BoxValue | Deletion): Uint8Array {
  const buffer = new FrameBuffer(SINGLE_FRAME_INITIAL_BYTES);
  writeFrame(buffer, key, value);
  return buffer.written().slice();
}

/** Appends frames into one growing buffer (starts at 4,096 bytes, grows as needed). */
export class FrameWriter {
  private readonly _buffer = new FrameBuffer(WRITER_INITIAL_BYTES);

  /** Appends one frame and gives its length L. A failed write leaves the writer as it was. */
  write(key: BoxKey, value: BoxValue | Deletion): number {
    const start = this._buffer.length;
    try {
      return writeFrame(this._buffer, key, value);
    } catch (error) {
      this._buffer.truncate(start);
      throw error;
    }
  }

  get length(): number {
    return this._buffer.length;
  }

  /** The written bytes, as a view that later writes leave unchanged. */
  bytes(): Uint8Array {
    return this._buffer.written();
  }
}

export { DeferredText } from "./frame_decoder.ts";

export interface DecodedFrame {
  key: BoxKey;
  value: BoxValue | Deletion;
  /** The frame's length L; the next frame starts L bytes on. */
  length: number;
}

/** A decoded frame whose value may be a text still to be decoded. */
export interface DeferringFrame extends Omit<DecodedFrame, "value"> {
  value: BoxValue | Deletion | DeferredText;
}

/**
 * The frame at `offset`. null = no acceptable frame starts at `offset` (too few bytes, bad
 * length, checksum mismatch). Throws BoxCorruptedError on a frame whose checksum is right but
 * whose content cannot be decoded.
 *
 * With `deferTextBytes`, a value that is a text of at least that many bytes, all ASCII, comes
 * back as a DeferredText: checked, so that decoding it later cannot fail, but not yet decoded.
 * `bytes` must then stay as they are, as a file's buffer does: the text points into them.
 */
export function decodeFrame(bytes: Uint8Array, offset: number): DecodedFrame | null;
export function decodeFrame(bytes: Uint8Array, offset: number, deferTextBytes: number): DeferringFrame | null;
export function decodeFrame(bytes: Uint8Array, offset: number, deferTextBytes = Infinity): DeferringFrame | null {
  const remaining = bytes.length - offset;
  if (offset < 0 || remaining < 4) return null;
  const length = uint32At(bytes, offset);
  if (length < 8 || length > remaining) return null;
  const checksumAt = offset + length - 4;
  const reader = new FrameReader(bytes, offset + 4, checksumAt);
  // The key, and where a long text lies, are read before the checksum is checked, so that one
  // pass over the bytes both checks the text and computes the checksum. What they throw counts
  // only for a frame whose checksum is right.
  let key: BoxKey = 0;
  let textLength = -1;
  let failure: Error | null = null;
  try {
    key = readKey(reader);
    if (!reader.atEnd) textLength = longTextLength(reader, deferTextBytes);
  } catch (error) {
    failure = error instanceof Error ? error : new Error(String(error));
  }
  const textStart = reader.position + 5;
  const checked = textLength < 0 ? -1 : crc32IfAscii(bytes, offset, checksumAt, textStart, textStart + textLength);
  const checksum = checked >= 0 ? checked : crc32(bytes, offset, checksumAt);
  if (checksum !== uint32At(bytes, checksumAt)) return null;
  try {
    if (failure !== null) throw failure;
    // Bytes left between the value and the checksum are skipped.
    if (reader.atEnd) return { key, value: deletion, length };
    return { key, value: checked >= 0 ? readDeferredText(reader, textLength) : readValue(reader), length };
  } catch (error) {
    // Whatever went wrong inside a frame with a right checksum, the frame is what is wrong.
    if (error instanceof BoxCorruptedError) throw error;
    throw new BoxCorruptedError("Unreadable frame. Frame might be corrupted.", { cause: error });
  }
}

function uint32At(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}
