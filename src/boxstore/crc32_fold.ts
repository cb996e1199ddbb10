import { crc32FoldWasm } from "./crc32_fold_wasm.ts";

/** Where crc32_fold.wat keeps the message; see its memory map. */
const CHUNK_START = 1344;
const CHUNK_BYTES = 32 * 1024;
const TAIL_START = 34176;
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
}

export type Crc32Range = (bytes: Uint8Array, start: number, end: number) => number;

/**
 * The folding CRC-32 in WebAssembly SIMD, for ranges of at least FOLD_MIN_BYTES; null where the
 * engine has no WebAssembly or no SIMD. The module is small enough to compile synchronously,
 * which browsers allow on their main thread for modules of a few kilobytes.
 */
export function loadFoldingCrc32(): Crc32Range | null {
  let exports: FoldExports;
  try {
    const module = new WebAssembly.Module(decodeBase64(crc32FoldWasm));
    exports = new WebAssembly.Instance(module).exports as unknown as FoldExports;
  } catch {
    return null;
  }
  exports.init();
  const memory = new Uint8Array(exports.memory.buffer);
  return (bytes, start, end) => {
    const foldEnd = start + Math.floor((end - start - FOLD_REACH) / STEP_BYTES) * STEP_BYTES;
    exports.begin();
    for (let at = start; at < foldEnd; at += CHUNK_BYTES) {
      const length = Math.min(CHUNK_BYTES, foldEnd - at);
      memory.set(bytes.subarray(at, at + length), CHUNK_START);
      if (at === start) invertFirstWord(memory, CHUNK_START);
      exports.fold(length);
    }
    memory.set(bytes.subarray(foldEnd, end), TAIL_START);
    if (foldEnd === start) invertFirstWord(memory, TAIL_START);
    return exports.finish(end - foldEnd) >>> 0;
  };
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
