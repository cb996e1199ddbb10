/*
 * Builds the app for release and holds the first screen's JavaScript to its budget, then checks
 * the measuring itself on a small build written by hand. The first test rests on the real
 * bundler's output, its chunk names included, so renaming a chunk can fail it. The second runs no
 * bundler, which tells a mistake in the counting from growth of the app. Both work in temporary
 * directories, noted in one list and removed after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp, FIRST_SCREEN_JS_BUDGET_KB, measureFirstScreen } from "./first_screen.ts";

const made: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "first-screen-test-"));
  made.push(dir);
  return dir;
}

afterEach(() => {
  // splice(0) empties the list as it hands the names over, so no directory is removed a second
  // time after the next test.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the first screen", () => {
  it(`loads less than ${FIRST_SCREEN_JS_BUDGET_KB} KB gzip of JavaScript with its index.html, as built for release`, () => {
    const outDir = tempDir();
    buildApp(outDir);
    const size = measureFirstScreen(outDir);
    expect(size.scripts.length).toBeGreaterThan(0);
    // Rounded to one decimal before it is compared, so the limit bites slightly early: 102,349
    // bytes are 99.95 KB, which round to 100 and fail a budget of 100.
    const kb = Math.round((size.jsBytes / 1024) * 10) / 10;
    expect(kb, `the first screen's JavaScript in KB gzip (${size.scripts.join(", ")})`).toBeLessThan(
      FIRST_SCREEN_JS_BUDGET_KB,
    );
    // The splash is drawn with the app's styles, linked from the page, before the app's code is asked for.
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    expect(html).toMatch(/<link rel="stylesheet"[^>]*href="\/assets\/main-[\w-]+\.css"/);
    // The app's chunk may be neither preloaded nor a script of the page: its name may stand only
    // inside the boot script.
    expect(html).not.toMatch(/modulepreload|src="\/assets\/main-/);
    // The app's code is one chunk beside the page's script, the bundler's runtime and the file worker.
    expect(
      size.scripts.filter((file) => !/\/(index|main|rolldown-runtime|opfs_worker)-[\w-]+\.js$/.test(file)),
    ).toEqual([]);
    // The pages after the splash load apart, home with all it needs in one chunk.
    expect(
      size.later.filter((file) => /\/(home|history_screen|login_screen|profile_screen)-[\w-]+\.js$/.test(file)),
    ).toHaveLength(4);
  }, 120_000);
});

describe("measureFirstScreen", () => {
  it("counts index.html with its module script, preloaded modules and the app code that script loads, stylesheets apart, and every other script and wasm as later", () => {
    const outDir = tempDir();
    mkdirSync(join(outDir, "assets"));
    const html = [
      "<!doctype html><html><head>",
      '<link rel="manifest" href="/manifest.webmanifest">',
      '<script type="module" crossorigin src="/assets/index-a1.js"></script>',
      '<link rel="modulepreload" crossorigin href="/assets/vendor-b2.js">',
      '<link rel="stylesheet" crossorigin href="/assets/index-c3.css">',
      "</head><body><div id=root></div></body></html>",
    ].join("\n");
    // main-g7.js names home_screen-d4.js, yet that page must count as later: only scripts linked
    // from index.html are searched for further names.
    const files: Record<string, string> = {
      "index.html": html,
      // The boot script as Vite writes it: the app's chunk, its own imports and styles, by name.
      "assets/index-a1.js":
        'const deps = ["assets/main-g7.js","assets/index-c3.css"]; painted.then(() => import(`./main-g7.js`));',
      "assets/main-g7.js": "export const app = 'app'; import('./home_screen-d4.js');".repeat(40),
      "assets/vendor-b2.js": "export const vendor = 1;",
      "assets/index-c3.css": "body { margin: 0 }",
      "assets/home_screen-d4.js": "export const home = 'home';".repeat(80),
      "assets/zxing_reader-e5.wasm": "\0asm",
      "assets/logo-f6.png": "png",
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(outDir, name), text);
    // Level 9 as in the measuring, or the sizes would differ.
    const gz = (name: string) => gzipSync(files[name]!, { level: 9 }).length;

    // The order counts too: linked scripts as the page lists them, then those named in them. The
    // stylesheet is both linked and named, but weighed once; the picture is in neither group.
    expect(measureFirstScreen(outDir)).toEqual({
      scripts: ["assets/index-a1.js", "assets/vendor-b2.js", "assets/main-g7.js"],
      jsBytes: gz("index.html") + gz("assets/index-a1.js") + gz("assets/vendor-b2.js") + gz("assets/main-g7.js"),
      cssBytes: gz("assets/index-c3.css"),
      later: ["assets/home_screen-d4.js", "assets/zxing_reader-e5.wasm"],
      laterBytes: gz("assets/home_screen-d4.js") + gz("assets/zxing_reader-e5.wasm"),
    });
  });
});
