import { DateTime } from "../core/date_time.ts";
import { BoxCorruptedError } from "./box_corrupted_error.ts";
import {
  BoxBoolList,
  BoxIntList,
  BoxReal,
  BoxReferences,
  BoxTextList,
  KeyKind,
  MAX_NESTING,
  ValueTag,
  type BoxKey,
  type BoxValue,
} from "./frame_values.ts";

const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
/** Replaces malformed bytes instead of failing: markedly faster on long texts. */
const lenientUtf8Decoder = new TextDecoder("utf-8", { ignoreBOM: true });
/** Texts up to this long, as keys are, are built byte by byte when they are ASCII. */
const SHORT_TEXT_MAX_BYTES = 32;

/**
 * Reads the body of one frame, never past its end. Values are views or small copies, never the
 * whole buffer; only a DeferredText points into it, until the box's loading moves it out.
 */
export class FrameReader {
  /** Made on the first real read: most frames have none, and a view per frame adds up on a file of small ones. */
  private _view: DataView | null = null;
  private _position: number;

  constructor(
    private readonly _bytes: Uint8Array,
    start: number,
    private readonly _end: number,
  ) {
    this._position = start;
  }

  get position(): number {
    return this._position;
  }

  /** The bytes left in the body. */
  get remaining(): number {
    return this._end - this._position;
  }

  /** The whole buffer the frame lies in. */
  get bytes(): Uint8Array {
    return this._bytes;
  }

  get atEnd(): boolean {
    return this._position === this._end;
  }

  /** Fails unless `count` more bytes lie inside the body. */
  need(count: number): void {
    if (count > this._end - this._position) throw new BoxCorruptedError("Not enough bytes available.");
  }

  readUint8(): number {
    this.need(1);
    return this._bytes[this._position++];
  }

  /** The next byte, which stays unread; -1 at the end of the body. */
  peekUint8(): number {
    return this._position < this._end ? this._bytes[this._position]! : -1;
  }

  readUint32(): number {
    this.need(4);
    const bytes = this._bytes;
    const at = this._position;
    this._position += 4;
    return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
  }

  readFloat64(): number {
    this.need(8);
    this._view ??= new DataView(this._bytes.buffer, this._bytes.byteOffset, this._bytes.byteLength);
    const value = this._view.getFloat64(this._position, true);
    this._position += 8;
    return value;
  }

  /** Moves to `position`, inside the body. */
  rewind(position: number): void {
    this._position = position;
  }

  readBytes(count: number): Uint8Array {
    this.need(count);
    const bytes = this._bytes.subarray(this._position, this._position + count);
    this._position += count;
    return bytes;
  }

  readUtf8(byteLength: number): string {
    if (byteLength <= SHORT_TEXT_MAX_BYTES) {
      const text = this._readShortAscii(byteLength);
      if (text !== null) return text;
    }
    const bytes = this.readBytes(byteLength);
    // Malformed bytes always decode to at least one U+FFFD, so a text without one is well formed;
    // a text with one may hold it rightfully, and only the strict decoder can tell.
    const text = lenientUtf8Decoder.decode(bytes);
    if (!text.includes("\uFFFD")) return text;
    try {
      return utf8Decoder.decode(bytes);
    } catch {
      throw new BoxCorruptedError("Malformed UTF-8 text. Frame might be corrupted.");
    }
  }

  /** A short text of ASCII only, built here: a decoder call costs more. null, having read nothing, for any other. */
  private _readShortAscii(byteLength: number): string | null {
    this.need(byteLength);
    const bytes = this._bytes;
    const end = this._position + byteLength;
    let text = "";
    for (let i = this._position; i < end; i++) {
      const byte = bytes[i]!;
      if (byte & 0x80) return null;
      text += String.fromCharCode(byte);
    }
    this._position = end;
    return text;
  }

  /** One character per byte, as box names and big-integer digits are stored. */
  readLatin1(byteLength: number): string {
    return String.fromCharCode(...this.readBytes(byteLength));
  }
}

/**
 * A text value as it lies in a frame, its bytes checked to be ASCII (and so well-formed UTF-8),
 * to be decoded when it is first read: most values of a box are never read, and a superseded one
 * never can be.
 */
export class DeferredText {
  constructor(
    private readonly _bytes: Uint8Array,
    readonly start: number,
    readonly byteLength: number,
  ) {}

  /** Whether the text lies in `bytes`. */
  liesIn(bytes: Uint8Array): boolean {
    return this._bytes === bytes;
  }

  /** The same text, copied to `at` in `bytes`, so that the bytes it lay in can go. */
  copyTo(bytes: Uint8Array, at: number): DeferredText {
    bytes.set(this._bytes.subarray(this.start, this.start + this.byteLength), at);
    return new DeferredText(bytes, at, this.byteLength);
  }

  decode(): string {
    return lenientUtf8Decoder.decode(this._bytes.subarray(this.start, this.start + this.byteLength));
  }
}

/**
 * The byte length of the text value that the reader stands before, when it is at least
 * `minBytes` and lies within the body; -1 for any other value. The reader does not move.
 */
export function longTextLength(reader: FrameReader, minBytes: number): number {
  if (reader.peekUint8() !== ValueTag.text || reader.remaining < 5) return -1;
  const start = reader.position;
  reader.readUint8();
  const byteLength = reader.readUint32();
  reader.rewind(start);
  return byteLength >= minBytes && byteLength <= reader.remaining - 5 ? byteLength : -1;
}

/** Reads the text value that longTextLength measured, its bytes known to be ASCII, as a DeferredText. */
export function readDeferredText(reader: FrameReader, byteLength: number): DeferredText {
  const start = reader.position + 5;
  reader.rewind(start + byteLength);
  return new DeferredText(reader.bytes, start, byteLength);
}

export function readKey(reader: FrameReader): BoxKey {
  switch (reader.readUint8()) {
    case KeyKind.integer:
      return reader.readUint32();
    case KeyKind.text:
      return reader.readUtf8(reader.readUint8());
    default:
      throw new BoxCorruptedError("Unsupported key type. Frame might be corrupted.");
  }
}

/** `depth` counts the lists and maps around this value; a frame may nest them MAX_NESTING deep. */
export function readValue(reader: FrameReader, depth = 0): BoxValue {
  const tag = reader.readUint8();
  switch (tag) {
    case ValueTag.null:
      return null;
    case ValueTag.integer:
      return readInteger(reader);
    case ValueTag.real:
      return readReal(reader);
    case ValueTag.bool:
      return reader.readUint8() !== 0;
    case ValueTag.text:
      return reader.readUtf8(reader.readUint32());
    case ValueTag.byteList:
      // A copy, so a value never pins or aliases the file's buffer.
      return reader.readBytes(reader.readUint32()).slice();
    case ValueTag.integerList:
      return new BoxIntList(readItems(reader, 8, readInteger));
    case ValueTag.realList:
      return Float64Array.from(readItems(reader, 8, (r) => r.readFloat64()));
    case ValueTag.boolList:
      return new BoxBoolList(readItems(reader, 1, (r) => r.readUint8() !== 0));
    case ValueTag.textList:
      return new BoxTextList(readItems(reader, 4, (r) => r.readUtf8(r.readUint32())));
    case ValueTag.list:
      checkNesting(depth);
      return readItems(reader, 1, (r) => readValue(r, depth + 1));
    case ValueTag.map:
      checkNesting(depth);
      return new Map(readItems(reader, 2, (r) => [readValue(r, depth + 1), readValue(r, depth + 1)] as const));
    case ValueTag.references:
      return readReferences(reader);
    case ValueTag.dateTimeWithoutZone:
      return readDateTime(readInteger(reader), false);
    case ValueTag.bigInteger:
      return readBigInteger(reader);
    case ValueTag.dateTime:
      return readDateTime(readInteger(reader), reader.readUint8() !== 0);
    default:
      throw new BoxCorruptedError(`Unsupported value type tag ${tag}. Frame might be corrupted.`);
  }
}

/**
 * A count, then that many items. The count is checked against the bytes left first (each
 * item takes at least `minItemBytes`), so a damaged count cannot make us allocate a huge list.
 */
function readItems<T>(reader: FrameReader, minItemBytes: number, readItem: (reader: FrameReader) => T): T[] {
  const count = reader.readUint32();
  reader.need(count * minItemBytes);
  const items = new Array<T>(count);
  for (let i = 0; i < count; i++) items[i] = readItem(reader);
  return items;
}

function checkNesting(depth: number): void {
  if (depth >= MAX_NESTING) throw new BoxCorruptedError("Values are nested too deeply. Frame might be corrupted.");
}

/** A moment outside the range that date-times cover is a damaged frame, not a date-time failure. */
function readDateTime(milliseconds: number, isUtc: boolean): DateTime {
  try {
    return DateTime.fromMillisecondsSinceEpoch(milliseconds, isUtc);
  } catch {
    throw new BoxCorruptedError("Date-time value is out of range. Frame might be corrupted.");
  }
}

function readInteger(reader: FrameReader): number {
  const value = reader.readFloat64();
  if (!Number.isFinite(value)) throw new BoxCorruptedError("Integer value is not finite. Frame might be corrupted.");
  return Math.trunc(value);
}

// A whole-number real keeps its wrapper, so that it is written back as a real.
function readReal(reader: FrameReader): number | BoxReal {
  const value = reader.readFloat64();
  return Number.isInteger(value) ? new BoxReal(value) : value;
}

function readReferences(reader: FrameReader): BoxReferences {
  const count = reader.readUint32();
  const boxName = reader.readLatin1(reader.readUint8());
  reader.need(count * 2);
  const keys = new Array<BoxKey>(count);
  for (let i = 0; i < count; i++) keys[i] = readKey(reader);
  return new BoxReferences(boxName, keys);
}

function readBigInteger(reader: FrameReader): bigint {
  const digits = reader.readLatin1(reader.readUint8());
  if (!/^-?[0-9]+$/.test(digits)) throw new BoxCorruptedError("Malformed big integer. Frame might be corrupted.");
  return BigInt(digits);
}
