// A cold start on a slow phone (see chromium/throttled.ts), against an empty Vite + React page
// built and served the same way: first contentful paint, largest contentful paint, the bytes that
// arrive before home's scan button is there, and when it is. Medians of alternating rounds, each in
// a fresh browser profile (no cache, no files).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../tools/chromium.ts";
import { buildApp } from "../tools/first_screen.ts";
import { median, ms, times } from "./measure.ts";
import { paintTimes, PHONE, throttle, TransferLog } from "./chromium/throttled.ts";
import { serveFolder } from "./static_server.ts";

const ROUNDS = Number(process.env.COLD_START_ROUNDS ?? 7);
const KIB = 1024;

interface Round {
  fcp: number;
  lcp: number;
  bytes: number;
  requests: number;
  /** Whether the file worker's script had arrived before the first paint. */
  workerBeforePaint: boolean;
  /** When what the round waits for was there, in ms from navigation. */
  ready: number;
}

async function coldStart(browser: Browser, origin: string, ready: string): Promise<Round> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const log = new TransferLog(page);
    await throttle(context, page);
    await page.goto(origin, { waitUntil: "commit" });
    await page.getByText(ready, { exact: true }).waitFor({ timeout: 60_000 });
    const readyAt = await page.evaluate(() => performance.now());
    const arrived = log.snapshot();
    const paints = await paintTimes(page);
    const timing = await page.evaluate(() =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .map((entry) => ({ name: entry.name, end: entry.responseEnd }))
        .filter((entry) => entry.name.includes("opfs_worker")),
    );
    return {
      ...paints,
      bytes: arrived.bytes,
      requests: arrived.requests,
      workerBeforePaint: timing.some((entry) => entry.end < paints.fcp),
      ready: readyAt,
    };
  } finally {
    await context.close();
  }
}

const work = mkdtempSync(join(tmpdir(), "cold-start-"));
try {
  const appDir = process.env.COLD_START_APP_DIR ?? join(work, "app");
  if (!process.env.COLD_START_APP_DIR) buildApp(appDir);
  const emptyDir = join(work, "empty");
  await build({
    root: join(import.meta.dirname, "empty_page"),
    configFile: false,
    logLevel: "error",
    plugins: [react()],
    build: { outDir: emptyDir, emptyOutDir: true, target: "es2022" },
  });
  const [app, empty] = await Promise.all([serveFolder(appDir), serveFolder(emptyDir)]);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  try {
    const apps: Round[] = [];
    const empties: Round[] = [];
    await coldStart(browser, empty.origin, "Zelvano"); // warms the machine, not the page
    for (let round = 0; round < ROUNDS; round++) {
      empties.push(await coldStart(browser, empty.origin, "Zelvano"));
      apps.push(await coldStart(browser, app.origin, "Tap to Scan"));
    }
    const mid = (rounds: Round[], pick: (round: Round) => number) => median(rounds.map(pick));
    const ratio = median(apps.map((round, i) => round.fcp / empties[i]!.fcp));
    const kib = (bytes: number) => `${(bytes / KIB).toFixed(1)} KiB`;
    console.log(
      `cold start, ${PHONE.viewport.width}x${PHONE.viewport.height}, CPU 4x slower, Slow 4G, no cache (${ROUNDS} rounds): ` +
        `first contentful paint ${ms(mid(apps, (r) => r.fcp))} against an empty React page's ${ms(mid(empties, (r) => r.fcp))}: ${times(ratio)} (goal <= 1.15x)`,
    );
    console.log(
      `  largest contentful paint ${ms(mid(apps, (r) => r.lcp))}; the file worker's script before the first paint in ` +
        `${apps.filter((r) => r.workerBeforePaint).length} of ${ROUNDS} rounds (goal 0)`,
    );
    console.log(
      `  bytes before home's scan button ${kib(mid(apps, (r) => r.bytes))} in ${mid(apps, (r) => r.requests)} requests ` +
        `(goal <= 120 KiB); the empty page ${kib(mid(empties, (r) => r.bytes))} in ${mid(empties, (r) => r.requests)}`,
    );
    // The splash's two seconds are in it; the rest is the app's code arriving after the first paint.
    console.log(`  home's scan button shown at ${ms(mid(apps, (r) => r.ready))}`);
  } finally {
    await browser.close();
    await Promise.all([app.close(), empty.close()]);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
