// Scrolling the history screen over 10,000 entries in Chromium, with the production build. Each figure is set
// beside the same scroll in the same run over the screen's frame with nothing drawn in it (the least work a
// scrolled page can cost: the fair lower bound); the swipe is also run over the same 10,000 rows all drawn at once
// (no windowing). Frame times are the intervals between animation frames; main-thread work is Chromium's own
// task time per frame (CDP Performance metrics). Rounds alternate the pages, so all see the same machine load;
// each figure is the median over the rounds.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright";
import { build, preview } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../tools/chromium.ts";
import type { ScrollPlan, ScrollRun } from "./history_scroll/page.tsx";
import { median, ms, times } from "./measure.ts";

const root = resolve(import.meta.dirname, "..");
type Variant = "bound" | "windowed" | "full";

interface Scroll {
  readonly name: string;
  readonly plan: ScrollPlan;
}

// 2,000 px/s is an easy swipe; 8,000 dp/s is the fastest fling Android allows (ViewConfiguration's maximum).
const SCROLLS: readonly Scroll[] = [
  { name: "swipe, 2,000 px/s from the top", plan: { kind: "steady", step: 33, frames: 600, from: 0 } },
  { name: "fastest fling, 8,000 px/s from entry 4,000", plan: { kind: "steady", step: 133, frames: 1200, from: 0.4 } },
  { name: "scroll-bar drags, 60 jumps anywhere in the list", plan: { kind: "jumps", count: 60 } },
];
const ROUNDS = 3;

interface RunFigures {
  readonly intervals: number[];
  readonly holes: number;
  readonly scrolled: number;
  /** Main-thread task time per frame, ms. */
  readonly workPerFrame: number;
  readonly rowsDrawn: number;
}

async function servedBench(): Promise<{ origin: string; close: () => Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), "zelvano-bench-build-"));
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    mode: "bench",
    logLevel: "error",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, "bench/history_scroll/index.html") } },
  });
  const server = await preview({
    root,
    configFile: join(root, "vite.config.ts"),
    mode: "bench",
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const origin = server.resolvedUrls!.local[0]!.replace(/\/$/, "");
  return {
    origin,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Chromium's running total of main-thread task time of the page, in seconds. */
async function taskSecondsProbe(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  return async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
  };
}

async function run(browser: Browser, origin: string, variant: Variant, plan: ScrollPlan): Promise<RunFigures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => console.warn(`  page error (${variant}): ${error.message}`));
    await page.goto(`${origin}/bench/history_scroll/index.html?variant=${variant}`);
    await page.waitForFunction("window.benchReady && window.benchReady()", null, { timeout: 120_000 });
    const taskSeconds = await taskSecondsProbe(page);
    const before = await taskSeconds();
    const scrolled = await page.evaluate((p) => window.benchScroll(p), plan);
    const after = await taskSeconds();
    const rowsDrawn = await page.evaluate(() => window.benchRows());
    const workPerFrame = ((after - before) * 1000) / Math.max(1, scrolled.intervals.length);
    return { ...scrolled, rowsDrawn, workPerFrame };
  } finally {
    await context.close();
  }
}

declare global {
  interface Window {
    benchScroll(plan: ScrollPlan): Promise<ScrollRun>;
    benchReady(): boolean;
    benchRows(): number;
  }
}

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface Summary {
  readonly frames: number;
  readonly p50: number;
  readonly p95: number;
  readonly p99: number;
  readonly max: number;
  /** Share of frames longer than one and a half frame budgets, in %. */
  readonly long: number;
  readonly work: number;
}

function summarize(run: RunFigures, budget: number): Summary {
  const { intervals } = run;
  return {
    frames: intervals.length,
    p50: median(intervals),
    p95: percentile(intervals, 95),
    p99: percentile(intervals, 99),
    max: Math.max(...intervals),
    long: (100 * intervals.filter((interval) => interval > budget * 1.5).length) / intervals.length,
    work: run.workPerFrame,
  };
}

function line(variant: Variant, rounds: readonly Summary[]): string {
  const m = (pick: (s: Summary) => number) => median(rounds.map(pick));
  return (
    `  ${variant.padEnd(8)} median ${ms(m((s) => s.p50))}, p95 ${ms(m((s) => s.p95))}, p99 ${ms(m((s) => s.p99))},` +
    ` max ${ms(m((s) => s.max))}; ${m((s) => s.long).toFixed(1)} % of ${m((s) => s.frames)} frames over 1.5 budgets;` +
    ` main thread ${ms(m((s) => s.work))} a frame`
  );
}

const served = await servedBench();
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  for (const [index, scroll] of SCROLLS.entries()) {
    const bound: RunFigures[] = [];
    const windowed: RunFigures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bound.push(await run(browser, served.origin, "bound", scroll.plan));
      windowed.push(await run(browser, served.origin, "windowed", scroll.plan));
    }
    const budget = median(bound.flatMap((r) => r.intervals));
    const boundSummary = bound.map((r) => summarize(r, budget));
    const windowedSummary = windowed.map((r) => summarize(r, budget));
    console.log(`${scroll.name} (frame budget ${ms(budget)}, ${ROUNDS} rounds):`);
    console.log(line("bound", boundSummary));
    console.log(
      `${line("windowed", windowedSummary)}; ${Math.max(...windowed.map((r) => r.holes))} frames with a hole,` +
        ` ${Math.max(...windowed.map((r) => r.rowsDrawn))} rows drawn`,
    );
    if (index === 0)
      console.log(line("full", [summarize(await run(browser, served.origin, "full", scroll.plan), budget)]));
    const ratio = (pick: (s: Summary) => number) =>
      median(windowedSummary.map((s, round) => pick(s) / pick(boundSummary[round]!)));
    console.log(
      `  windowed / bound: p95 frame time ${times(ratio((s) => s.p95))}, main thread ${times(ratio((s) => s.work))}`,
    );
  }
} finally {
  await browser.close();
  await served.close();
}
