/*
 * Checks the light theme's values, the conversion of packed colours to CSS, and how a scope hands
 * both to the page as custom properties. It runs in a real browser because computed styles and
 * font loading are read back from the document.
 */
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { AppTheme, cssColor, type TextRole } from "./theme.ts";
import { ThemeScope, themeCssVariables } from "./theme_scope.tsx";

describe("AppTheme.lightTheme", () => {
  it("builds a new value on every read", () => {
    // Two reads must differ in identity but match in content, so a caller cannot rely on reference
    // equality between reads.
    const first = AppTheme.lightTheme;
    expect(AppTheme.lightTheme).not.toBe(first);
    expect(AppTheme.lightTheme).toEqual(first);
  });

  // Line height is a multiple of the font size, not pixels: 64 / 57 is about 1.123. Such quotients
  // are why it is compared to six decimals while the other fields must match exactly.
  it.each<[TextRole, number, number, number, number]>([
    ["displayLarge", 57, 400, -0.25, 64 / 57],
    ["labelMedium", 12, 500, 0.5, 16 / 12],
    ["titleLarge", 18, 700, -0.2, 28 / 22],
    ["bodyMedium", 13.5, 400, 0.25, 1.45],
    ["labelLarge", 14, 600, 0.1, 20 / 14],
  ])("keeps the baseline for what %s does not change", (role, size, weight, spacing, lineHeight) => {
    const style = AppTheme.lightTheme.textTheme[role];
    expect([style.fontSize, style.fontWeight, style.letterSpacing]).toEqual([size, weight, spacing]);
    expect(style.lineHeight).toBeCloseTo(lineHeight, 6);
  });
});

describe("cssColor", () => {
  // The top byte is alpha and the rest are red, green and blue: 0x73 is 115, and 115 / 255 rounds
  // to 0.451, while b8, 10 and 1c give 184, 16 and 28.
  it.each([
    [0xffb8101c, "rgba(184, 16, 28, 1)"],
    [0x73b8101c, "rgba(184, 16, 28, 0.451)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
  ])("writes %s as %s", (color, css) => {
    expect(cssColor(color)).toBe(css);
  });
});

describe("ThemeScope", () => {
  it("sets the tokens, the page background and a light-only colour scheme", async () => {
    const screen = await render(
      <ThemeScope theme={AppTheme.lightTheme}>
        <p>Body</p>
      </ThemeScope>,
    );
    // The paragraph is a direct child of the element that carries the styles, so its parent is the
    // scope itself.
    const scope = screen.getByText("Body").element().parentElement!;
    const style = getComputedStyle(scope);
    expect(style.getPropertyValue("--zv-color-scheme-primary")).toBe("rgba(184, 16, 28, 1)");
    expect(style.getPropertyValue("--zv-text-theme-headline-medium-letter-spacing")).toBe("-0.8px");
    // The browser serialises an opaque computed background as rgb(), whereas the custom property
    // above keeps its rgba() text.
    expect(style.backgroundColor).toBe("rgb(242, 245, 249)");
    expect(style.colorScheme).toBe("light only");
  });

  it("names every token after the theme's own fields", () => {
    const vars = themeCssVariables(AppTheme.lightTheme);
    expect(vars["--zv-filled-button-disabled-foreground"]).toBe("rgba(255, 255, 255, 0.702)");
    expect(vars["--zv-snack-bar-margin"]).toBe("16px");
    expect(vars["--zv-button-overlay-hovered"]).toBe("0.08");
    expect(vars["--zv-palette-grey"]).toBe("rgba(148, 163, 184, 1)");
  });

  it("bundles the word mark's font", async () => {
    await render(<ThemeScope theme={AppTheme.lightTheme} />);
    // The load resolves to the faces that match the font and text, and to an empty list when none
    // is declared, so a missing font fails the comparison below.
    const faces = await document.fonts.load('800 20px "MPLUSRounded1c"', "Zelvano");
    expect(faces.map((face) => [face.family, face.weight, face.status])).toEqual([["MPLUSRounded1c", "800", "loaded"]]);
  });
});
