/** The pixels of one frame, as `ImageData` holds them: RGBA, four bytes a pixel, row after row. */
export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** The share of the middle's pixels left out at each end, so that a speck of glare or dirt sets no limit. */
const TAIL = 0.02;
/** At most this much more contrast, so that a plain surface does not turn into loud noise. */
const MAX_GAIN = 8;

/**
 * Spreads the grey levels of the frame's middle third (where the aiming window puts the label)
 * over the whole range, in place; the frame turns grey. ZXing takes a patch whose levels differ
 * by less than 24 for a plain surface, which leaves ink 15 levels darker than its paper unread.
 */
export function stretchContrast(pixels: Pixels): void {
  const luma = lumaOf(pixels);
  const { low, high } = middleRange(luma, pixels.width, pixels.height);
  const gain = Math.min(MAX_GAIN, 255 / Math.max(1, high - low));
  const centre = (low + high) / 2;
  const table = new Uint8ClampedArray(256);
  for (let level = 0; level < 256; level++) table[level] = 127.5 + (level - centre) * gain;
  const { data } = pixels;
  for (let i = 0, p = 0; i < luma.length; i++, p += 4) {
    const value = table[luma[i]!]!;
    data[p] = value;
    data[p + 1] = value;
    data[p + 2] = value;
  }
}

function lumaOf({ data, width, height }: Pixels): Uint8Array {
  const luma = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < luma.length; i++, p += 4) {
    luma[i] = (data[p]! * 77 + data[p + 1]! * 150 + data[p + 2]! * 29) >> 8;
  }
  return luma;
}

/** The darkest and brightest levels of the middle third, each after dropping its tail. */
function middleRange(luma: Uint8Array, width: number, height: number): { low: number; high: number } {
  const counts = new Uint32Array(256);
  const left = Math.floor(width / 3);
  const top = Math.floor(height / 3);
  const right = Math.max(left + 1, Math.ceil((2 * width) / 3));
  const bottom = Math.max(top + 1, Math.ceil((2 * height) / 3));
  for (let y = top; y < bottom; y++) {
    for (let x = left, i = y * width + left; x < right; x++, i++) counts[luma[i]!]! += 1;
  }
  const tail = Math.floor((right - left) * (bottom - top) * TAIL);
  let low = 0;
  for (let seen = counts[0]!; seen <= tail && low < 255;) seen += counts[++low]!;
  let high = 255;
  for (let seen = counts[255]!; seen <= tail && high > 0;) seen += counts[--high]!;
  return high >= low ? { low, high } : { low: high, high: low };
}
