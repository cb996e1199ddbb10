// What the first screen costs to load: the built index.html and the scripts and styles it loads
// before the app's first frame (its module script, the modules preloaded with it, the app's code
// that script loads once the splash is painted, its stylesheets), gzip-compressed. Everything
// loaded later (the other pages, the camera's decoder with its wasm and worker) is counted apart.
import { execFileSync } from "node:child_process";
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { releaseBuildEnv } from "./build_env.ts";

/** The most the first screen's JavaScript (with its index.html) may weigh, gzip, in KB of 1024 bytes. */
export const FIRST_SCREEN_JS_BUDGET_KB = 100;

export interface FirstScreenSize {
  /** The scripts index.html loads, relative to the build's root. */
  readonly scripts: readonly string[];
  /** index.html and those scripts, gzip, in bytes. */
  readonly jsBytes: number;
  /** The stylesheets index.html loads, gzip, in bytes. */
  readonly cssBytes: number;
  /** Every other script and wasm file of the build. */
  readonly later: readonly string[];
  /** Those, gzip, in bytes. */
  readonly laterBytes: number;
}

const root = join(import.meta.dirname, "..");

/** Builds the app into `outDir` as `npm run build` builds it. */
export function buildApp(outDir: string): void {
  execFileSync("npx", ["vite", "build", "--logLevel", "error", "--outDir", outDir, "--emptyOutDir"], {
    cwd: root,
    env: releaseBuildEnv(),
    stdio: ["ignore", "ignore", "inherit"],
  });
}

/** Measures the build in `outDir`. */
export function measureFirstScreen(outDir: string): FirstScreenSize {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const linked = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const named = linked
    .filter((file) => file.endsWith(".js"))
    .flatMap((file) => assetsNamedIn(readFileSync(join(outDir, file), "utf8")));
  const loaded = [...new Set([...linked, ...named])];
  const gzipped = (file: string) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
  const sum = (files: readonly string[]) => files.reduce((total, file) => total + gzipped(file), 0);
  const scripts = loaded.filter((file) => file.endsWith(".js"));
  const styles = loaded.filter((file) => file.endsWith(".css"));
  const later = readdirSync(join(outDir, "assets"))
    .map((file) => `assets/${file}`)
    .filter((file) => /\.(js|wasm)$/.test(file) && !loaded.includes(file))
    .sort();
  return {
    scripts,
    jsBytes: gzipSync(html, { level: 9 }).length + sum(scripts),
    cssBytes: sum(styles),
    later,
    laterBytes: sum(later),
  };
}

/**
 * The scripts and stylesheets a page's script names, which it loads itself: the boot script's
 * file worker and the app's code with that code's own imports and styles (Vite's list of them,
 * "assets/main-….js"). Only the page's own scripts are read, not the app's code, which names
 * every page.
 */
function assetsNamedIn(code: string): string[] {
  return [...code.matchAll(/["'`](?:\.\/|\/?assets\/)([\w.-]+\.(?:js|css))["'`]/g)].map((m) => `assets/${m[1]!}`);
}
