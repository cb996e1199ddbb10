// Home over a long device history, in the built app in Chromium: how long after home appears its
// counts show, and the heap once they do, against reading the same history from OPFS, parsing it
// and counting it (keeping the text and the parsed entries, as the app must keep the box's value
// and the list it shows). Medians of alternating rounds.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright";
import { encodeFrame } from "../src/boxstore/frame.ts";
import { CHROMIUM_ARGS, findChromium } from "../tools/chromium.ts";
import { buildApp } from "../tools/first_screen.ts";
import { benchHistoryText } from "./history_fixture.ts";
import { median, ms, times } from "./measure.ts";
import { serveFolder } from "./static_server.ts";

/**
 * Counted rounds for each size; one further app and bound pair runs before them and is thrown
 * away. It must be a positive number: with 0, or text that is not a number, no round is counted
 * and the medians come out as NaN.
 */
const ROUNDS = Number(process.env.HOME_HISTORY_ROUNDS ?? 5);
/**
 * Entries in the seeded history. Each size gets its own server and browser profile, so the two
 * never share stored files.
 */
const SIZES = [10_000, 50_000];

/**
 * Stores the same history twice: framed in scan_history.cask for the app, and as plain text in
 * history.json for the bound. It has to come from the app's own origin, because OPFS is separate
 * for each origin. What is written takes effect only at close(), so `seeded` is set after both
 * files are closed.
 */
const SEED_PAGE = `<!doctype html><meta charset="utf-8"><script type="module">
  const root = await navigator.storage.getDirectory();
  for (const [name, from] of [["scan_history.cask", "/seed.cask"], ["history.json", "/seed.json"]]) {
    const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
    await writable.write(await (await fetch(from)).arrayBuffer());
    await writable.close();
  }
  window.seeded = true;
</script>`;

// The lower bound: the file read, both levels parsed, the counts drawn.
const BOUND_PAGE = `<!doctype html><meta charset="utf-8"><body><script type="module">
  const started = performance.now();
  const root = await navigator.storage.getDirectory();
  const text = await (await (await root.getFileHandle("history.json")).getFile()).text();
  const entries = JSON.parse(text).map((entry) => JSON.parse(entry));
  let genuine = 0;
  for (const entry of entries) {
    const result = entry.result.toLowerCase();
    if (result === "valid" || result === "genuine") genuine++;
  }
  document.body.textContent = entries.length + " " + genuine + " " + (entries.length - genuine);
  window.kept = { text, entries };
  window.shownAfter = performance.now() - started;
</script>`;

// Notes when home's page is added and when its Total first shows the whole history.
const HOME_PROBE = (count: number) => `(() => {
  const seen = {};
  window.homeTimes = seen;
  new MutationObserver(() => {
    const now = performance.now();
    if (seen.home === undefined && document.querySelector('[data-page-path="/home"]')) seen.home = now;
    const total = document.querySelector(".zv-count-tile-count");
    if (seen.home !== undefined && seen.counts === undefined && total?.textContent === "${count}") seen.counts = now;
  }).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

/**
 * The figures of one page load, in the same form for the app and the bound so that they can be
 * divided field by field.
 */
interface Round {
  /** Milliseconds from home's page (or the bound's start) to the counts. */
  shownAfter: number;
  /**
   * Bytes of JavaScript heap in use after forced collections, read half a second after the counts
   * were seen.
   */
  heap: number;
}

/**
 * Collects garbage over the DevTools protocol before reading, so that the figure is what the page
 * still holds and not what it allocated on the way.
 */
async function heapBytes(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  // `usedSize` is the part of the heap taken by objects, not the larger amount reserved for it.
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize;
}

/**
 * Loads the app in a fresh page of the seeded profile and reads the two times HOME_PROBE noted.
 */
async function appRound(context: BrowserContext, origin: string, count: number): Promise<Round> {
  const page = await context.newPage();
  try {
    // This has to come before goto: an init script runs ahead of the page's own scripts, so the
    // observer is already there when home is added.
    await page.addInitScript(HOME_PROBE(count));
    await page.goto(origin);
    // `counts` stays undefined until the Total shows exactly `count`, so a wrong total ends in a
    // timeout after 60 s and not in a figure.
    await page.waitForFunction(() => (window as unknown as { homeTimes: { counts?: number } }).homeTimes.counts, null, {
      timeout: 60_000,
    });
    // Both times are from the page's own clock, so Playwright's delay in noticing them does not
    // count: home at 400 and counts at 520 give 120 ms.
    const seen = await page.evaluate(
      () => (window as unknown as { homeTimes: { home: number; counts: number } }).homeTimes,
    );
    // The times are already taken, so this pause bears on the heap figure alone. boundRound waits
    // equally long to keep the two comparable.
    await page.waitForTimeout(500);
    return { shownAfter: seen.counts - seen.home, heap: await heapBytes(context, page) };
  } finally {
    await page.close();
  }
}

/**
 * The counterpart of appRound: the page measures itself from the start of its script, and only the
 * finished number is fetched here.
 */
async function boundRound(context: BrowserContext, origin: string): Promise<Round> {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/bound.html`);
    const shownAfter = (await page
      .waitForFunction(() => (window as unknown as { shownAfter?: number }).shownAfter, null, {
        timeout: 60_000,
      })
      .then((handle) => handle.jsonValue())) as number;
    await page.waitForTimeout(500);
    return { shownAfter, heap: await heapBytes(context, page) };
  } finally {
    await page.close();
  }
}

const work = mkdtempSync(join(tmpdir(), "home-history-"));
try {
  // A build named in the environment is used as it is; otherwise the app is built inside the
  // temporary folder and deleted with it at the end.
  const appDir = process.env.HOME_HISTORY_APP_DIR ?? join(work, "app");
  if (!process.env.HOME_HISTORY_APP_DIR) buildApp(appDir);
  for (const count of SIZES) {
    const text = benchHistoryText(count);
    // The seed and bound pages are served from memory next to the app, which puts all three on one
    // origin and so over the same OPFS.
    const server = await serveFolder(appDir, {
      "/seed.html": SEED_PAGE,
      "/bound.html": BOUND_PAGE,
      "/seed.cask": encodeFrame("history", text),
      "/seed.json": text,
    });
    // A persistent profile, as the app's: a throwaway one makes OPFS far slower than a phone's.
    const context = await chromium.launchPersistentContext(join(work, `profile-${count}`), {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      headless: true,
      viewport: { width: 412, height: 915 },
    });
    try {
      // Seeding happens once per size: the profile keeps the files for every later page. The page
      // may close only once `seeded` is set, or the files could be incomplete.
      const seed = await context.newPage();
      await seed.goto(`${server.origin}/seed.html`);
      await seed.waitForFunction(() => (window as unknown as { seeded?: boolean }).seeded);
      await seed.close();
      const apps: Round[] = [];
      const bounds: Round[] = [];
      // One uncounted round of each, so that the first loads in a new profile do not enter the
      // medians.
      await appRound(context, server.origin, count);
      await boundRound(context, server.origin);
      for (let round = 0; round < ROUNDS; round++) {
        apps.push(await appRound(context, server.origin, count));
        bounds.push(await boundRound(context, server.origin));
      }
      const mid = (rounds: Round[], key: keyof Round) => median(rounds.map((round) => round[key]));
      // Divides within each round before taking the median, which relies on both arrays being
      // filled in step. App times 120 and 150 against bounds 100 and 120 give 1.20 and 1.25, so
      // 1.225.
      const ratio = (key: keyof Round) => median(apps.map((round, i) => round[key] / bounds[i]![key]));
      const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
      console.log(
        `home over ${count.toLocaleString("en")} entries (${mb(text.length)}): counts shown ${ms(mid(apps, "shownAfter"))} after home appears, ` +
          `against reading + parsing + counting ${ms(mid(bounds, "shownAfter"))}: ${times(ratio("shownAfter"))} (goal <= 1.5x); ` +
          `heap ${mb(mid(apps, "heap"))} against ${mb(mid(bounds, "heap"))}: ${times(ratio("heap"))} (goal <= 1.5x)`,
      );
    } finally {
      // The browser goes first, since the server finishes closing only when its connections have
      // ended.
      await context.close();
      await server.close();
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
