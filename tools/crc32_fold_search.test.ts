/*
 * Tests the multiple check against known exponent lists, then runs the search itself and expects
 * the one polynomial.
 */
import { describe, expect, it } from "vitest";
import { findFoldingPolynomials, isMultipleOfCrcPolynomial } from "./crc32_fold_search.ts";

describe("the folding polynomial's search", () => {
  it.each([
    ["the CRC-32 polynomial itself", [32, 26, 23, 22, 16, 12, 11, 10, 8, 7, 5, 4, 2, 1, 0], true],
    ["its square", [64, 52, 46, 44, 32, 24, 22, 20, 16, 14, 10, 8, 4, 2, 0], true],
    ["the folding polynomial", [300, 155, 117, 89, 0], true],
    ["the folding polynomial with one exponent off by one", [300, 155, 117, 88, 0], false],
  ])("tells whether %s is a multiple of it", (_, exponents, expected) => {
    // The square's exponents are the polynomial's doubled, 32 to 64 and 26 to 52, because the
    // cross terms cancel over GF(2).
    expect(isMultipleOfCrcPolynomial(exponents)).toBe(expected);
  });

  it("finds the polynomial that crc32_fold.wat folds with as the smallest whose reaches clear one step", () => {
    // The nearest lower exponent is 155, and 300 - 155 = 145 clears 128.
    expect(findFoldingPolynomials(128, 1)).toEqual([[300, 155, 117, 89, 0]]);
  });
});
