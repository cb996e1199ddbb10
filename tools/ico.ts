/**
 * An .ico file holding one PNG picture, as browsers and crawlers fetch /favicon.ico when a page names no icon.
 * Every browser that reads .ico files reads PNG entries.
 */
export function icoFromPng(png: Uint8Array, size: number): Uint8Array {
  if (!Number.isInteger(size) || size < 1 || size > 256)
    throw new Error(`An .ico picture is 1 to 256 pixels, not ${size}`);
  const header = 6;
  const entry = 16;
  const ico = new Uint8Array(header + entry + png.length);
  const view = new DataView(ico.buffer);
  view.setUint16(2, 1, true); // type: icon
  view.setUint16(4, 1, true); // one picture
  view.setUint8(6, size % 256); // 256 is written as 0
  view.setUint8(7, size % 256);
  view.setUint16(10, 1, true); // colour planes
  view.setUint16(12, 32, true); // bits per pixel
  view.setUint32(14, png.length, true);
  view.setUint32(18, header + entry, true);
  ico.set(png, header + entry);
  return ico;
}
