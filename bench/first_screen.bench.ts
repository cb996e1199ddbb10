// What the first screen costs to load: the built index.html and the scripts and styles it loads
// before the first frame (its module script, the modules preloaded with it, its stylesheets),
// gzip-compressed. Everything loaded later (the camera's decoder and its wasm, workers) is left out.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const root = join(import.meta.dirname, "..");
const outDir = mkdtempSync(join(tmpdir(), "first-screen-"));
const KB = 1024;

try {
  // Built as `npm run build` builds it, without this shell's settings.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith("VITE_")));
  execFileSync("npx", ["vite", "build", "--logLevel", "error", "--outDir", outDir, "--emptyOutDir"], {
    cwd: root,
    env,
  });
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const loaded = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const gzipped = (file: string) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
  const scripts = loaded.filter((file) => file.endsWith(".js"));
  const styles = loaded.filter((file) => file.endsWith(".css"));
  const htmlSize = gzipSync(html, { level: 9 }).length;
  const jsSize = scripts.reduce((sum, file) => sum + gzipped(file), 0);
  const cssSize = styles.reduce((sum, file) => sum + gzipped(file), 0);
  const later = readdirSync(join(outDir, "assets")).filter(
    (file) => /\.(js|wasm)$/.test(file) && !loaded.includes(`assets/${file}`),
  );
  const laterSize = later.reduce((sum, file) => sum + gzipped(`assets/${file}`), 0);
  console.log(
    `first screen: index.html + ${scripts.length} script(s) ${((htmlSize + jsSize) / KB).toFixed(1)} KB gzip (goal < 100 KB); ` +
      `stylesheets ${(cssSize / KB).toFixed(1)} KB gzip; loaded later (${later.length} scripts and wasm, the decoder among them) ${(laterSize / KB).toFixed(1)} KB gzip`,
  );
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
