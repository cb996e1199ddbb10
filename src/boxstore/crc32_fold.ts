import { crc32FoldWasm } from "./crc32_fold_wasm.ts";

/** Where crc32_fold.wat keeps the message; see its memory map. */
const CHUNK_START = 1344;
const CHUNK_BYTES = 32 * 1024;
const TAIL_START = 34176;
const ASCII_FLAG = 34112;
const WINDOW_START = 65536;
const WINDOW_BYTES = 32 * 1024;
/** Bytes this close to the end are never folded forward: they take the others' folds. */
const FOLD_REACH = 300;
/** One unrolled step of the folding loop. */
const STEP_BYTES = 64;

/** The shortest range the folding takes: its tail alone is FOLD_REACH bytes. */
export const FOLD_MIN_BYTES = FOLD_REACH + STEP_BYTES;

interface FoldExports {
  memory: WebAssembly.Memory;
  init(): void;
  begin(): void;
  fold(length: number): void;
  finish(length: number): number;
  crc(length: number): number;
  slice(start: number, end: number, crc: number): number;
  high(start: number, end: number): number;
  crcIfAscii(length: number, asciiStart: number, asciiEnd: number, fold: number): number;
  crcIfAsciiAt(at: number, length: number, asciiStart: number, asciiEnd: number, fold: number): number;
}

export type Crc32Range = (bytes: Uint8Array, start: number, end: number) => number;

/**
 * A CRC-32 of `bytes[start, end)`, or -1 when a byte of `bytes[asciiStart, asciiEnd)`, a part of
 * that range, is 0x80 or above. `bytes` must not change between calls (see crc32IfAscii).
 */
export type Crc32IfAscii = (
  bytes: Uint8Array,
  start: number,
  end: number,
  asciiStart: number,
  asciiEnd: number,
  fold: boolean,
) => number;

/** The ways the module computes a CRC-32 (unsigned) of `bytes[start, end)`. */
export interface WasmCrc32 {
  /** Folding, for ranges of at least FOLD_MIN_BYTES: the fastest on long ranges. */
  fold: Crc32Range;
  /** Slicing-by-16, for any range: the fastest on short ones, where folding's fixed tail costs most. */
  slice: Crc32Range;
  /** Either of them (`fold` says which), checking a part of the range for ASCII on the way. */
  ifAscii: Crc32IfAscii;
}

/**
 * The CRC-32 of crc32_fold.wat; null where the engine has no WebAssembly or no SIMD. The module
 * is small enough to compile synchronously, which browsers allow on their main thread for modules
 * of a few kilobytes.
 */
export function loadWasmCrc32(): WasmCrc32 | null {
  let exports: FoldExports;
  try {
    const module = new WebAssembly.Module(decodeBase64(crc32FoldWasm));
    exports = new WebAssembly.Instance(module).exports as unknown as FoldExports;
  } catch {
    return null;
  }
  exports.init();
  const memory = new Uint8Array(exports.memory.buffer);
  /** The range that the call under way checks for ASCII; none outside ifAscii. */
  let asciiStart = 0;
  let asciiEnd = 0;
  /** Copies `bytes[at, at + length)` in at `to`; false when the part of it in the ASCII range is not ASCII. */
  const copyIn = (bytes: Uint8Array, at: number, length: number, to: number): boolean => {
    memory.set(bytes.subarray(at, at + length), to);
    const from = Math.max(at, asciiStart);
    const until = Math.min(at + length, asciiEnd);
    return from >= until || exports.high(to + from - at, to + until - at) === 0;
  };
  const fold = (bytes: Uint8Array, start: number, end: number): number => {
    if (end - start <= CHUNK_BYTES) {
      // One copy in and one call: a short range's cost is mostly per copy and per call.
      if (!copyIn(bytes, start, end - start, CHUNK_START)) return -1;
      return exports.crc(end - start) >>> 0;
    }
    const foldEnd = start + Math.floor((end - start - FOLD_REACH) / STEP_BYTES) * STEP_BYTES;
    exports.begin();
    for (let at = start; at < foldEnd; at += CHUNK_BYTES) {
      const length = Math.min(CHUNK_BYTES, foldEnd - at);
      if (!copyIn(bytes, at, length, CHUNK_START)) return -1;
      if (at === start) invertFirstWord(memory, CHUNK_START);
      exports.fold(length);
    }
    if (!copyIn(bytes, foldEnd, end - foldEnd, TAIL_START)) return -1;
    return exports.finish(end - foldEnd) >>> 0;
  };
  const slice = (bytes: Uint8Array, start: number, end: number): number => {
    let crc = ~0;
    for (let at = start; at < end; at += CHUNK_BYTES) {
      const length = Math.min(CHUNK_BYTES, end - at);
      if (!copyIn(bytes, at, length, CHUNK_START)) return -1;
      crc = exports.slice(CHUNK_START, CHUNK_START + length, crc);
    }
    return ~crc >>> 0;
  };
  /** Which buffer's bytes, from where to where, wait in WINDOW; held weakly, as a file's buffer is large. */
  let windowOf: WeakRef<Uint8Array> | null = null;
  let windowFrom = 0;
  let windowTo = 0;
  const ifAscii: Crc32IfAscii = (bytes, start, end, from, until, folding) => {
    if (end - start <= CHUNK_BYTES) {
      // A frame's usual road: its bytes are in WINDOW with the frames around it, copied in once
      // for all of them, and it takes one call.
      if (windowOf?.deref() !== bytes || start < windowFrom || end > windowTo) {
        windowFrom = start;
        windowTo = Math.min(bytes.length, start + WINDOW_BYTES);
        memory.set(bytes.subarray(windowFrom, windowTo), WINDOW_START);
        windowOf = new WeakRef(bytes);
      }
      const at = WINDOW_START + start - windowFrom;
      const crc = exports.crcIfAsciiAt(at, end - start, from - start, until - start, folding ? 1 : 0);
      return memory[ASCII_FLAG] === 0 ? crc >>> 0 : -1;
    }
    asciiStart = from;
    asciiEnd = until;
    try {
      return folding ? fold(bytes, start, end) : slice(bytes, start, end);
    } finally {
      asciiStart = asciiEnd = 0;
    }
  };
  return { fold, slice, ifAscii };
}

/** The register's preset of all ones is the same as inverting the message's first four bytes. */
function invertFirstWord(memory: Uint8Array, at: number): void {
  for (let i = at; i < at + 4; i++) memory[i] ^= 0xff;
}

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
