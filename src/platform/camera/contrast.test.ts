/*
 * Checks `stretchContrast` on small synthetic grey frames. Each test draws levels by formula,
 * stretches the frame in place, then compares single pixels.
 */
import { expect, it } from "vitest";
import { stretchContrast, type Pixels } from "./contrast.ts";

/** A grey frame of `width` by `height` whose level at (x, y) is `level(x, y)`. */
function frame(width: number, height: number, level: (x: number, y: number) => number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Fills red, green and blue only; alpha is set on its own below.
      data.fill(level(x, y), (y * width + x) * 4, (y * width + x) * 4 + 3);
      data[(y * width + x) * 4 + 3] = 255;
    }
  }
  return { data, width, height };
}

const at = ({ data, width }: Pixels, x: number, y: number) => [
  ...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4),
];

it("spreads faint ink and its paper in the middle far apart, leaving the frame grey and opaque", () => {
  // Paper 238 with ink 223 in a checker of 2-pixel modules; a darker table round the edge.
  const pixels = frame(90, 90, (x, y) => (x < 10 || y < 10 ? 92 : (x >> 1) % 2 === (y >> 1) % 2 ? 223 : 238));
  // The middle third spans 223 to 238, so 255 / 15 = 17 is capped to a gain of 8 around 230.5: ink
  // becomes 68 and paper 188, 120 apart. The edge's 92 falls far below zero and clamps to 0.
  stretchContrast(pixels);
  const [ink, paper] = [at(pixels, 44, 44), at(pixels, 46, 44)];
  expect(paper[0]! - ink[0]!).toBeGreaterThanOrEqual(100);
  expect([ink[0] === ink[1] && ink[1] === ink[2], ink[3], paper[3]]).toEqual([true, 255, 255]);
  expect(at(pixels, 2, 2)[0]).toBe(0);
});

it("raises a plain surface's faint noise at most eightfold, not to the full range", () => {
  const pixels = frame(30, 30, (x) => (x % 2 === 0 ? 140 : 142));
  stretchContrast(pixels);
  // Two levels apart times the cap of 8 gives 16.
  expect(at(pixels, 15, 14)[0]! - at(pixels, 14, 14)[0]!).toBe(16);
});

it("lets a speck of glare in the middle set no limit", () => {
  // The middle holds 400 pixels, so 8 are dropped at each end and the single 255 is ignored. Were
  // it counted, the gain would be 255 / 55, leaving the stripes only about 70 apart.
  const pixels = frame(60, 60, (x, y) => (x === 30 && y === 30 ? 255 : (x >> 1) % 2 === 0 ? 200 : 215));
  stretchContrast(pixels);
  expect(at(pixels, 22, 25)[0]! - at(pixels, 20, 25)[0]!).toBeGreaterThanOrEqual(100);
});
