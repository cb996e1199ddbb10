import { crc32 } from "../boxstore/crc32.ts";

/** Raw frame bytes for tests that need frames the encoder would never write. */

export const utf8 = (text: string) => [...new TextEncoder().encode(text)];
export const historyKey = [1, 7, ...utf8("history")];
export const uint32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
export const float64 = (n: number) => [...new Uint8Array(new Float64Array([n]).buffer)];

/** A frame around `body` (key and value bytes) with a right length and checksum. */
export function frameOf(body: ArrayLike<number>): Uint8Array {
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

/** The body of a value that nests `depth` lists (tag 10, one item each) around a null. */
export function nestedListsBody(depth: number): number[] {
  const body = [...historyKey];
  for (let level = 0; level < depth; level++) body.push(10, 1, 0, 0, 0);
  body.push(0);
  return body;
}
