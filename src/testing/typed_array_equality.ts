import { expect } from "vitest";

/** What every typed array offers: a length and its elements by index. */
interface TypedArray extends ArrayBufferView {
  readonly length: number;
  readonly [index: number]: number | bigint;
}

function isTypedArray(value: unknown): value is TypedArray {
  return ArrayBuffer.isView(value) && !(value instanceof DataView);
}

/**
 * Compares typed arrays of one kind element by element. Vitest's own comparison also matches their
 * `Object.entries`, one pair per byte: a 500 KB box file took seconds to compare, past a busy machine's
 * test time-out. Anything else is left to Vitest.
 */
export function typedArrayEquality(a: unknown, b: unknown): boolean | undefined {
  if (!isTypedArray(a) || !isTypedArray(b) || a.constructor !== b.constructor) return undefined;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

expect.addEqualityTesters([typedArrayEquality]);
