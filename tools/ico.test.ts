/*
 * Reads back the header that icoFromPng writes, field by field, and checks which sizes it refuses.
 */
import { expect, it } from "vitest";
import { icoFromPng } from "./ico.ts";

it.each([
  [48, 48],
  [256, 0],
])("wraps a %i-pixel PNG as the one picture of an icon file", (size, sideByte) => {
  // Seven bytes will do, because icoFromPng copies the picture without parsing it.
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  const ico = icoFromPng(png, size);
  const view = new DataView(ico.buffer);
  expect([view.getUint16(0, true), view.getUint16(2, true), view.getUint16(4, true)]).toEqual([0, 1, 1]);
  expect([ico[6], ico[7], view.getUint16(10, true), view.getUint16(12, true)]).toEqual([sideByte, sideByte, 1, 32]);
  // The picture starts at 6 + 16 = 22, right behind the header and its single entry.
  expect([view.getUint32(14, true), view.getUint32(18, true)]).toEqual([png.length, 22]);
  expect(ico.slice(22)).toEqual(png);
});

it.each([0, 257, 1.5])("refuses a %d-pixel picture", (size) => {
  expect(() => icoFromPng(new Uint8Array(1), size)).toThrow("1 to 256 pixels");
});
