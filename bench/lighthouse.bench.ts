// Lighthouse's mobile audit of the production build (its default: a 412 x 823 phone, the CPU four
// times slower, Slow 4G simulated), three runs, offline against Debian's Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium } from "../tools/chromium.ts";
import { buildApp } from "../tools/first_screen.ts";
import { ms } from "./measure.ts";
import { serveFolder } from "./static_server.ts";

/**
 * Each run is printed on its own line; they are not merged into a median.
 */
const RUNS = 3;

const work = mkdtempSync(join(tmpdir(), "lighthouse-"));
try {
  // With LIGHTHOUSE_APP_DIR set, that build is audited and nothing is built; otherwise a new build
  // goes into the temporary folder.
  const appDir = process.env.LIGHTHOUSE_APP_DIR ?? join(work, "app");
  if (!process.env.LIGHTHOUSE_APP_DIR) buildApp(appDir);
  const server = await serveFolder(appDir);
  try {
    const runs: { score: number; fcp: number; lcp: number; tbt: number; cls: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A new Chrome for each run, so that no run profits from what an earlier one left in the
      // browser.
      const chrome = await chromeLauncher.launch({
        chromePath: findChromium(),
        chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--no-first-run"],
      });
      try {
        const result = await lighthouse(server.origin, {
          port: chrome.port,
          onlyCategories: ["performance"],
          logLevel: "error",
          output: "json",
        });
        if (!result) throw new Error("Lighthouse gave no result");
        const { audits, categories } = result.lhr;
        // The score comes as a share from 0 to 1, so 0.984 becomes 98. A missing score counts as
        // 0, while a missing audit becomes NaN and shows as such in the output.
        runs.push({
          score: Math.round((categories.performance?.score ?? 0) * 100),
          fcp: audits["first-contentful-paint"]?.numericValue ?? NaN,
          lcp: audits["largest-contentful-paint"]?.numericValue ?? NaN,
          tbt: audits["total-blocking-time"]?.numericValue ?? NaN,
          cls: audits["cumulative-layout-shift"]?.numericValue ?? NaN,
        });
      } finally {
        // Runs even when the audit throws, so that no browser process is left behind.
        chrome.kill();
      }
    }
    // Printing waits until all runs are done, so an error in a later run means no figures at all.
    for (const [index, run] of runs.entries()) {
      console.log(
        `Lighthouse mobile, run ${index + 1}: performance ${run.score} (goal >= 98), largest contentful paint ${ms(run.lcp)} ` +
          `(goal < 1.5 s), first contentful paint ${ms(run.fcp)}, total blocking time ${ms(run.tbt)}, layout shift ${run.cls.toFixed(3)}`,
      );
    }
  } finally {
    await server.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
