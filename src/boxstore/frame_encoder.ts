import { DateTime } from "../core/date_time.ts";
import { crc32 } from "./crc32.ts";
import { crc32Combine } from "./crc32_combine.ts";
import { FrameBuffer } from "./frame_buffer.ts";
import {
  BoxBoolList,
  BoxIntList,
  BoxReal,
  BoxReferences,
  BoxTextList,
  deletion,
  isUint32,
  KeyKind,
  MAX_NESTING,
  MAX_TEXT_KEY_BYTES,
  MAX_UINT32,
  ValueTag,
  type BoxKey,
  type BoxValue,
  type Deletion,
} from "./frame_values.ts";

/**
 * Appends one whole frame (length, key, value, checksum) to `out`. On a failure the buffer may
 * hold a partial frame past its former length; the caller cuts it off.
 */
export function writeFrame(out: FrameBuffer, key: BoxKey, value: BoxValue | Deletion): number {
  const start = out.length;
  out.writeUint32(0);
  writeKey(out, key);
  if (value !== deletion) writeValue(out, value, new Set());
  const frameLength = out.length - start + 4;
  if (frameLength > MAX_UINT32) throw new Error("Frame is too large to be stored.");
  out.setUint32At(start, frameLength);
  out.writeUint32(crc32(out.raw, start, out.length));
  return frameLength;
}

export function writeKey(out: FrameBuffer, key: BoxKey): void {
  if (typeof key === "number") {
    if (!isUint32(key)) throw new Error("Integer keys must be unsigned 32-bit integers.");
    out.writeUint8(KeyKind.integer);
    out.writeUint32(key);
  } else if (typeof key === "string") {
    out.writeUint8(KeyKind.text);
    const lengthAt = out.length;
    out.writeUint8(0);
    const byteLength = out.writeUtf8(checkWellFormed(key));
    if (byteLength > MAX_TEXT_KEY_BYTES) throw new Error("Text keys are at most 255 UTF-8 bytes long.");
    out.setUint8At(lengthAt, byteLength);
  } else {
    throw new Error(`Unsupported key type: ${describe(key)}.`);
  }
}

/** `path` holds the lists and maps being written, to refuse a value that contains itself. */
function writeValue(out: FrameBuffer, value: BoxValue, path: Set<object>): void {
  switch (typeof value) {
    case "number":
      out.writeUint8(Number.isInteger(value) ? ValueTag.integer : ValueTag.real);
      out.writeFloat64(value);
      return;
    case "boolean":
      out.writeUint8(ValueTag.bool);
      out.writeUint8(value ? 1 : 0);
      return;
    case "string":
      out.writeUint8(ValueTag.text);
      writeText(out, value);
      return;
    case "bigint":
      writeBigInteger(out, value);
      return;
    case "object":
      if (value === null) out.writeUint8(ValueTag.null);
      else writeObject(out, value, path);
      return;
    default:
      throw unsupported(value);
  }
}

function writeObject(out: FrameBuffer, value: object, path: Set<object>): void {
  if (value instanceof BoxReal) return writeReal(out, value);
  if (value instanceof Uint8Array) return writeByteList(out, value);
  if (value instanceof Float64Array) return writeRealList(out, value);
  if (value instanceof BoxIntList) return writeIntList(out, value);
  if (value instanceof BoxBoolList) return writeBoolList(out, value);
  if (value instanceof BoxTextList) return writeTextList(out, value);
  if (value instanceof BoxReferences) return writeReferences(out, value);
  if (value instanceof DateTime) return writeDateTime(out, value);
  if (Array.isArray(value) || value instanceof Map) return writeContainer(out, value, path);
  throw unsupported(value);
}

function writeContainer(out: FrameBuffer, value: BoxValue[] | Map<BoxValue, BoxValue>, path: Set<object>): void {
  if (path.has(value)) throw new Error("A value that contains itself cannot be stored.");
  // What could not be read back is not written.
  if (path.size >= MAX_NESTING) throw new Error(`Values nested more than ${MAX_NESTING} deep cannot be stored.`);
  path.add(value);
  if (Array.isArray(value)) {
    out.writeUint8(ValueTag.list);
    out.writeUint32(value.length);
    for (const item of value) writeValue(out, item, path);
  } else {
    out.writeUint8(ValueTag.map);
    out.writeUint32(value.size);
    for (const [mapKey, mapValue] of value) {
      writeValue(out, mapKey, path);
      writeValue(out, mapValue, path);
    }
  }
  path.delete(value);
}

function writeReal(out: FrameBuffer, real: BoxReal): void {
  if (typeof real.value !== "number") throw unsupported(real.value);
  out.writeUint8(ValueTag.real);
  out.writeFloat64(real.value);
}

function writeByteList(out: FrameBuffer, bytes: Uint8Array): void {
  out.writeUint8(ValueTag.byteList);
  out.writeUint32(bytes.length);
  out.writeBytes(bytes);
}

function writeRealList(out: FrameBuffer, reals: Float64Array): void {
  out.writeUint8(ValueTag.realList);
  out.writeUint32(reals.length);
  for (const real of reals) out.writeFloat64(real);
}

function writeIntList(out: FrameBuffer, list: BoxIntList): void {
  out.writeUint8(ValueTag.integerList);
  out.writeUint32(list.items.length);
  for (const item of list.items) {
    // Integers are read back truncated, so a fraction would be lost silently.
    if (!Number.isInteger(item)) throw new Error("An integer list holds only whole numbers.");
    out.writeFloat64(item);
  }
}

function writeBoolList(out: FrameBuffer, list: BoxBoolList): void {
  out.writeUint8(ValueTag.boolList);
  out.writeUint32(list.items.length);
  for (const item of list.items) {
    if (typeof item !== "boolean") throw new Error("A truth-value list holds only booleans.");
    out.writeUint8(item ? 1 : 0);
  }
}

function writeTextList(out: FrameBuffer, list: BoxTextList): void {
  out.writeUint8(ValueTag.textList);
  out.writeUint32(list.items.length);
  for (const item of list.items) {
    if (typeof item !== "string") throw new Error("A text list holds only texts.");
    writeText(out, item);
  }
}

function writeReferences(out: FrameBuffer, references: BoxReferences): void {
  const name = references.boxName;
  // The name is stored one byte per character.
  if (name.length > 255 || [...name].some((c) => c.charCodeAt(0) > 0xff)) {
    throw new Error("A referenced box name is at most 255 characters from U+0000 to U+00FF.");
  }
  out.writeUint8(ValueTag.references);
  out.writeUint32(references.keys.length);
  out.writeUint8(name.length);
  for (let i = 0; i < name.length; i++) out.writeUint8(name.charCodeAt(i));
  for (const key of references.keys) writeKey(out, key);
}

function writeDateTime(out: FrameBuffer, dateTime: DateTime): void {
  out.writeUint8(ValueTag.dateTime);
  out.writeFloat64(dateTime.millisecondsSinceEpoch);
  out.writeUint8(dateTime.isUtc ? 1 : 0);
}

function writeBigInteger(out: FrameBuffer, value: bigint): void {
  const digits = value.toString();
  if (digits.length > 255) throw new Error("A big integer is at most 255 characters long in decimal.");
  out.writeUint8(ValueTag.bigInteger);
  out.writeUint8(digits.length);
  for (let i = 0; i < digits.length; i++) out.writeUint8(digits.charCodeAt(i));
}

/** A 4-byte byte length, then the UTF-8 bytes. */
function writeText(out: FrameBuffer, text: string): void {
  const lengthAt = out.length;
  out.writeUint32(0);
  out.setUint32At(lengthAt, out.writeUtf8(checkWellFormed(text)));
}

const LONE_SURROGATE = /[\ud800-\udfff]/u;

// A lone surrogate has no UTF-8 form; the encoder would silently store U+FFFD instead. The
// engine's own check answers at once for a text it holds one byte per character.
function checkWellFormed(text: string): string {
  const wellFormed = (text as { isWellFormed?: () => boolean }).isWellFormed?.() ?? !LONE_SURROGATE.test(text);
  if (!wellFormed) throw new Error("A text with a lone surrogate cannot be stored as UTF-8.");
  return text;
}

/** From this many characters on, a text value's frame is encoded in slices (see encodeTextFrameInSlices). */
export const SLICED_TEXT_MIN_CHARS = 1 << 18;
const SLICE_CHARS = 1 << 18;
const CHECKSUM_SLICE_BYTES = 1 << 20;

/** Throws, as writeFrame would, when no frame can hold the text `text` under `key`. */
export function checkTextFrame(key: BoxKey, text: string): void {
  writeKey(new FrameBuffer(MAX_TEXT_KEY_BYTES + 8), key);
  checkWellFormed(text);
}

/**
 * The bytes of the frame writeFrame gives for the text `text` under `key` (checked with
 * checkTextFrame), encoded and checksummed a slice at a time, awaiting `giveWay` between slices.
 */
export async function encodeTextFrameInSlices(
  key: BoxKey,
  text: string,
  giveWay: () => Promise<void>,
): Promise<Uint8Array> {
  // Room for a text of one byte per character and one slice beyond; more only as it needs it.
  const out = new FrameBuffer(text.length + 3 * SLICE_CHARS + MAX_TEXT_KEY_BYTES + 16);
  out.writeUint32(0);
  writeKey(out, key);
  out.writeUint8(ValueTag.text);
  const lengthAt = out.length;
  out.writeUint32(0);
  let textBytes = 0;
  for (let at = 0; at < text.length;) {
    let end = Math.min(at + SLICE_CHARS, text.length);
    // A slice never ends between the two halves of a surrogate pair.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    textBytes += out.writeUtf8(text.slice(at, end));
    at = end;
    await giveWay();
  }
  out.setUint32At(lengthAt, textBytes);
  const frameLength = out.length + 4;
  if (frameLength > MAX_UINT32) throw new Error("Frame is too large to be stored.");
  out.setUint32At(0, frameLength);
  let checksum = crc32(out.raw, 0, 0);
  for (let at = 0; at < out.length; at += CHECKSUM_SLICE_BYTES) {
    const end = Math.min(at + CHECKSUM_SLICE_BYTES, out.length);
    checksum = crc32Combine(checksum, crc32(out.raw, at, end), end - at);
    await giveWay();
  }
  out.writeUint32(checksum);
  return out.written();
}

function unsupported(value: unknown): Error {
  return new Error(`Unsupported value type: ${describe(value)}.`);
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (typeof value !== "object") return typeof value;
  return value.constructor?.name ?? "object";
}
