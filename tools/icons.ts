// The app's icons, all cut from the one logo: what each file is and how it is drawn.

/** One picture to render: where it goes (from the repository root), its side in pixels, its SVG. */
export interface IconFile {
  readonly path: string;
  readonly size: number;
  readonly svg: string;
}

/** The logo taken apart: its definitions, its background shape's fill, and the glyph drawn on it. */
export interface LogoParts {
  readonly viewBox: number;
  readonly defs: string;
  readonly fill: string;
  readonly glyph: string;
}

/** Splits the logo into background and glyph; it must be one square `<rect>` with the glyph after it. */
export function logoParts(svg: string): LogoParts {
  const viewBox = /<svg[^>]*viewBox="0 0 (\d+) (\d+)"/.exec(svg);
  if (!viewBox || viewBox[1] !== viewBox[2]) throw new Error("The logo must have a square viewBox at 0 0.");
  const rects = [...svg.matchAll(/<rect\b[^>]*\/>/g)];
  if (rects.length !== 1)
    throw new Error(`The logo must have exactly one <rect> as its background, not ${rects.length}.`);
  const rect = rects[0]!;
  const fill = /\bfill="([^"]+)"/.exec(rect[0]);
  if (!fill) throw new Error("The logo's background <rect> has no fill.");
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(svg)?.[0] ?? "";
  const glyph = svg.slice(rect.index + rect[0].length, svg.lastIndexOf("</svg>")).trim();
  return { viewBox: Number(viewBox[1]), defs, fill: fill[1]!, glyph };
}

type Shape = "square" | "circle" | "none";

/** The logo's glyph, scaled about the centre, on a background of the given shape. */
function drawing(parts: LogoParts, shape: Shape, glyphScale: number, withGlyph = true): string {
  const side = parts.viewBox;
  const half = side / 2;
  const background = {
    square: `<rect width="${side}" height="${side}" fill="${parts.fill}"/>`,
    circle: `<circle cx="${half}" cy="${half}" r="${half}" fill="${parts.fill}"/>`,
    none: "",
  }[shape];
  const glyph = withGlyph
    ? `<g transform="translate(${half} ${half}) scale(${glyphScale}) translate(${-half} ${-half})">${parts.glyph}</g>`
    : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}">${parts.defs}${background}${glyph}</svg>`;
}

// Android's adaptive icon: a 108 dp canvas of which a 66 dp circle always shows, whatever the
// launcher's mask; the logo's glyph reaches 0.38 of the side from the centre, 0.8 of it fits.
const ADAPTIVE_GLYPH_SCALE = 0.8;
// The web's maskable icon keeps a circle of 0.4 of the side; the glyph fits as it is.
const MASKABLE_GLYPH_SCALE = 1;

const DENSITIES = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
] as const;

/** The splash screen's logo, in dp, as the web splash draws it. */
export const SPLASH_LOGO_DP = 132;

const ANDROID_RES = "android/app/src/main/res";

/** Every icon file of the web app and the Android project. */
export function iconFiles(logoSvg: string): IconFile[] {
  const parts = logoParts(logoSvg);
  const logo = logoSvg;
  const fullBleed = drawing(parts, "square", MASKABLE_GLYPH_SCALE);
  const web: IconFile[] = [
    { path: "public/icons/favicon-48.png", size: 48, svg: logo },
    { path: "public/icons/icon-192.png", size: 192, svg: logo },
    { path: "public/icons/icon-512.png", size: 512, svg: logo },
    { path: "public/icons/maskable-192.png", size: 192, svg: fullBleed },
    { path: "public/icons/maskable-512.png", size: 512, svg: fullBleed },
    // iOS rounds the corners itself.
    { path: "public/icons/apple-touch-icon.png", size: 180, svg: fullBleed },
  ];
  const android = DENSITIES.flatMap(([density, scale]): IconFile[] => [
    { path: `${ANDROID_RES}/mipmap-${density}/ic_launcher.png`, size: 48 * scale, svg: logo },
    {
      path: `${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`,
      size: 48 * scale,
      svg: drawing(parts, "circle", 1),
    },
    {
      path: `${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`,
      size: 108 * scale,
      svg: drawing(parts, "none", ADAPTIVE_GLYPH_SCALE),
    },
    {
      path: `${ANDROID_RES}/mipmap-${density}/ic_launcher_background.png`,
      size: 108 * scale,
      svg: drawing(parts, "square", 1, false),
    },
    { path: `${ANDROID_RES}/drawable-${density}/splash_logo.png`, size: SPLASH_LOGO_DP * scale, svg: logo },
  ]);
  return [...web, ...android];
}
