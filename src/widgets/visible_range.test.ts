/*
 * Checks the row arithmetic of `visibleRange` with plain numbers, each case changing only a few
 * fields of `base`.
 */
import { describe, expect, it } from "vitest";
import { visibleRange, type RowWindow } from "./visible_range.ts";

const base: RowWindow = {
  count: 1000,
  stride: 100,
  rowsTop: 50,
  scrollTop: 0,
  viewportHeight: 800,
  overscan: 0,
  chunk: 1,
};

describe("visibleRange", () => {
  // With scrollTop 1050 and overscan 300, the edges lie at 1050 - 50 - 300 = 700 and 1050 - 50 +
  // 800 + 300 = 2100, which gives rows 7 to 21. With chunk 8 and no overscan, rows 10 to 18 widen
  // to 8 and 24.
  it.each([
    ["the top, rows starting below a header", {}, { start: 0, end: 8 }],
    ["a row cut by the top edge", { scrollTop: 175 }, { start: 1, end: 10 }],
    ["overscan on both sides", { scrollTop: 1050, overscan: 300 }, { start: 7, end: 21 }],
    ["chunks rounded outwards", { scrollTop: 1050, chunk: 8 }, { start: 8, end: 24 }],
    ["the end, clamped to the count", { scrollTop: 99_500, overscan: 800, chunk: 8 }, { start: 984, end: 1000 }],
    ["a viewport above the rows", { rowsTop: 2000 }, { start: 0, end: 0 }],
    ["a viewport below the rows", { scrollTop: 200_000 }, { start: 1000, end: 1000 }],
    ["no rows", { count: 0 }, { start: 0, end: 0 }],
    ["an unmeasured row height", { stride: 0 }, { start: 0, end: 0 }],
  ])("draws the rows of %s", (_, change, range) => {
    expect(visibleRange({ ...base, ...change })).toEqual(range);
  });
});
