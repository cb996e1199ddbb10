/*
 * Holds the logo, the rendered PNGs, the web manifest and index.html to one another. The logo is
 * read once; logoParts is tried on it and on small malformed SVGs, while iconFiles supplies the
 * paths and sizes that the PNGs on disk must have. Nothing is rendered here, so a changed logo or
 * icon list needs `npm run icons` before these tests can pass.
 */
import { describe, expect, it } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { Palette } from "../src/config/theme.ts";
import { iconFiles, logoParts } from "./icons.ts";

const root = resolve(import.meta.dirname, "..");
const logo = readFileSync(join(root, "src/assets/images/logo.svg"), "utf8");

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
function pngSize(path: string): { width: number; height: number } | null {
  const bytes = readFileSync(path);
  const signature = "89504e470d0a1a0a";
  // After the eight signature bytes come the first chunk's four-byte length and four-letter type,
  // so IHDR stands at 12 to 15, and its big-endian width and height at 16 and 20.
  if (bytes.subarray(0, 8).toString("hex") !== signature || bytes.toString("latin1", 12, 16) !== "IHDR") return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function hex(color: number): string {
  // The mask keeps the low 24 bits and the padding keeps leading zeros: 0x00ff00 gives "ff00",
  // then "#00FF00". Upper case matters, as the manifest's colours are compared as exact strings.
  return `#${(color & 0xffffff).toString(16).padStart(6, "0").toUpperCase()}`;
}

describe("logoParts", () => {
  it("takes the logo apart into its gradient background and the glyph drawn on it", () => {
    const parts = logoParts(logo);
    expect(parts).toMatchObject({ viewBox: 512, fill: "url(#g)" });
    expect(parts.defs).toMatch(/^<defs>[\s\S]*linearGradient[\s\S]*<\/defs>$/);
    expect(parts.glyph).toMatch(/^<path[\s\S]*\/>$/);
    // A background left in the glyph would cover the circle that the round launcher icon draws
    // beneath it.
    expect(parts.glyph).not.toContain("<rect");
  });

  // logoParts checks the viewBox, then the number of rectangles, then the fill. Each SVG passes
  // the checks before its own, so the message proves which one refused it.
  it.each([
    ["a viewBox that is not square", '<svg viewBox="0 0 512 256"><rect fill="red"/></svg>', /square viewBox/],
    ["no background", '<svg viewBox="0 0 8 8"><path d="M0 0"/></svg>', /exactly one <rect>.*not 0/],
    ["two rectangles", '<svg viewBox="0 0 8 8"><rect fill="red"/><rect fill="red"/></svg>', /not 2/],
    ["a background without fill", '<svg viewBox="0 0 8 8"><rect width="8"/></svg>', /has no fill/],
  ])("refuses a logo with %s, rather than cut icons from it wrongly", (_case, svg, message) => {
    expect(() => logoParts(svg)).toThrow(message);
  });
});

describe("the rendered icons (npm run icons)", () => {
  it.each(iconFiles(logo).map((icon) => [icon.path, icon.size] as const))("%s is a %i px PNG", (path, size) => {
    expect(pngSize(join(root, path))).toEqual({ width: size, height: size });
  });

  it("serves the logo itself as the scalable icon", () => {
    expect(readFileSync(join(root, "public/icons/icon.svg"), "utf8")).toBe(logo);
  });
});

describe("the web app manifest", () => {
  const manifest = JSON.parse(readFileSync(join(root, "public/manifest.webmanifest"), "utf8")) as {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
    background_color: string;
    theme_color: string;
  };
  const page = readFileSync(join(root, "index.html"), "utf8");

  it.each(manifest.icons.map((icon) => [icon.src, icon.sizes, icon.purpose] as const))(
    "names %s (%s, %s), which exists at that size",
    (src, sizes) => {
      // join keeps a src with a leading slash under public/, where resolve would take it for an
      // absolute path.
      const path = join(root, "public", src);
      expect(existsSync(path)).toBe(true);
      // A scalable icon has no pixel size to measure, so its existence is enough.
      if (sizes === "any") return;
      const [width, height] = sizes.split("x").map(Number);
      expect(pngSize(path)).toEqual({ width, height });
    },
  );

  it("offers 192 and 512 px icons both plain and maskable, as launchers ask", () => {
    const offered = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
    expect(offered).toEqual(
      expect.arrayContaining(["192x192 any", "512x512 any", "192x192 maskable", "512x512 maskable"]),
    );
  });

  it("takes its colours from the palette: white like the splash page and the app bars", () => {
    expect(manifest.background_color).toBe(hex(Palette.white));
    expect(manifest.theme_color).toBe(hex(Palette.white));
    expect(page).toContain(`<meta name="theme-color" content="${manifest.theme_color}" />`);
  });

  it("is linked from the page, with every icon the page names", () => {
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    // The pattern wants rel first and href right after it. Matches come in page order and the list
    // is compared whole, so an added, dropped or moved icon link fails here.
    const linked = [...page.matchAll(/<link rel="(?:icon|apple-touch-icon)" href="([^"]+)"/g)].map((m) => m[1]!);
    expect(linked).toEqual(["/icons/icon.svg", "/icons/favicon-48.png", "/icons/apple-touch-icon.png"]);
    for (const href of linked) expect(existsSync(join(root, "public", href))).toBe(true);
  });
});
