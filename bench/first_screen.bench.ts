// What the first screen costs to load (see tools/first_screen.ts); npm test holds it to its budget.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp, FIRST_SCREEN_JS_BUDGET_KB, measureFirstScreen } from "../tools/first_screen.ts";

/**
 * Bytes per printed KB, so 1,536 bytes show as 1.5 KB.
 */
const KB = 1024;
const outDir = mkdtempSync(join(tmpdir(), "first-screen-"));

try {
  buildApp(outDir);
  // Needs the finished build in `outDir`, so it must follow `buildApp`.
  const size = measureFirstScreen(outDir);
  // Only prints the sizes beside the goal; a size over it does not make this run fail.
  console.log(
    `first screen: index.html + ${size.scripts.length} script(s) ${(size.jsBytes / KB).toFixed(1)} KB gzip (goal < ${FIRST_SCREEN_JS_BUDGET_KB} KB); ` +
      `stylesheets ${(size.cssBytes / KB).toFixed(1)} KB gzip; loaded later (${size.later.length} scripts and wasm, the decoder among them) ${(size.laterBytes / KB).toFixed(1)} KB gzip`,
  );
} finally {
  // Also runs when the build or the measuring throws, so no build folder stays behind in the temp
  // directory.
  rmSync(outDir, { recursive: true, force: true });
}
