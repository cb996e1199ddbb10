import { FOLD_MIN_BYTES, loadWasmCrc32, type WasmCrc32 } from "./crc32_fold.ts";

/**
 * CRC-32 as IEEE 802.3 and zlib define it: reflected polynomial 0xEDB88320, register preset to
 * all ones, result inverted.
 *
 * Ranges of a few hundred bytes and more go to WebAssembly (crc32_fold.wat): from FOLDING_MIN_BYTES
 * on to the folding loop in SIMD, several times faster than any table loop in JS; below it to
 * slicing-by-16 there, which beats folding while folding's fixed tail of 300 bytes is most of the
 * range. The shortest ranges, where copying into WebAssembly's memory costs more than it saves,
 * and every range where the engine lacks WebAssembly SIMD, take the JS loop below.
 *
 * The JS loop is slicing-by-8: row 0 is the usual 256-entry table, and row k gives the CRC of a
 * byte followed by k zero bytes, so eight bytes are folded per step with eight look-ups. Long
 * ranges are read as aligned 32-bit words, which is markedly faster than assembling each word
 * from four bytes.
 */

const POLYNOMIAL = 0xedb88320;
const ROWS = 8;
/** Below this many bytes, setting up a word view costs more than it saves. */
const WORD_LOOP_MIN_BYTES = 256;
/** Word reads follow the platform's byte order; the folding below needs little-endian words. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function buildTables(): Int32Array {
  const tables = new Int32Array(ROWS * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let row = 1; row < ROWS; row++) {
    for (let n = 0; n < 256; n++) {
      const previous = tables[(row - 1) * 256 + n];
      tables[row * 256 + n] = tables[previous & 0xff] ^ (previous >>> 8);
    }
  }
  return tables;
}

const TABLES = buildTables();

/** The standard 256-entry table (the first row of the sliced tables). */
export const crc32Table: Int32Array = TABLES.subarray(0, 256);

/** From this many bytes on, slicing in WebAssembly beats the JS loop, copying the range in included. */
export const SLICE_MIN_BYTES = 128;
/** From this many bytes on, folding wins: below, its fixed tail of a few hundred bytes costs too much. */
export const FOLDING_MIN_BYTES = Math.max(640, FOLD_MIN_BYTES);

let wasm: WasmCrc32 | null | undefined;

/** CRC-32 (unsigned) of `bytes[start, end)`; the whole array by default. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const length = end - start;
  if (length >= SLICE_MIN_BYTES) {
    wasm ??= loadWasmCrc32();
    if (wasm !== null)
      return length >= FOLDING_MIN_BYTES ? wasm.fold(bytes, start, end) : wasm.slice(bytes, start, end);
  }
  return crc32Js(bytes, start, end);
}

/**
 * The CRC-32 of `bytes[start, end)`, as crc32 gives it, in the same pass checking that every byte
 * of `bytes[asciiStart, asciiEnd)`, a part of that range, is below 0x80; -1 when one is not, or
 * where only the JS loop runs (the caller then checks the bytes its own way).
 *
 * For a file's frames, one after another: the bytes around a range are copied in once for the
 * ranges that follow, so `bytes` must not change between calls.
 */
export function crc32IfAscii(
  bytes: Uint8Array,
  start: number,
  end: number,
  asciiStart: number,
  asciiEnd: number,
): number {
  const length = end - start;
  if (length < SLICE_MIN_BYTES) return -1;
  wasm ??= loadWasmCrc32();
  return wasm === null ? -1 : wasm.ifAscii(bytes, start, end, asciiStart, asciiEnd, length >= FOLDING_MIN_BYTES);
}

/** The same CRC-32, always by the JS table loop. */
export function crc32Js(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = TABLES;
  let crc = ~0;
  let i = start;
  if (LITTLE_ENDIAN && end - start >= WORD_LOOP_MIN_BYTES) {
    while ((bytes.byteOffset + i) & 3) crc = t[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, ((end - i) >>> 3) << 1);
    crc = foldWords(crc, words);
    i += words.length * 4;
  } else {
    crc = foldBytes(crc, bytes, i, end - ((end - i) & 7));
    i = end - ((end - i) & 7);
  }
  while (i < end) crc = t[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}

/** Folds pairs of little-endian words, eight bytes per step. `words` has an even length. */
function foldWords(crc: number, words: Int32Array): number {
  const t = TABLES;
  for (let w = 0; w < words.length; w += 2) {
    const low = crc ^ words[w];
    const high = words[w + 1];
    crc =
      t[1792 + (low & 0xff)] ^
      t[1536 + ((low >>> 8) & 0xff)] ^
      t[1280 + ((low >>> 16) & 0xff)] ^
      t[1024 + (low >>> 24)] ^
      t[768 + (high & 0xff)] ^
      t[512 + ((high >>> 8) & 0xff)] ^
      t[256 + ((high >>> 16) & 0xff)] ^
      t[high >>> 24];
  }
  return crc;
}

/** The same folding, with each word assembled from its bytes; `end - i` is a multiple of 8. */
function foldBytes(crc: number, bytes: Uint8Array, i: number, end: number): number {
  const t = TABLES;
  for (; i < end; i += 8) {
    const low = crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    crc =
      t[1792 + (low & 0xff)] ^
      t[1536 + ((low >>> 8) & 0xff)] ^
      t[1280 + ((low >>> 16) & 0xff)] ^
      t[1024 + (low >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  return crc;
}
