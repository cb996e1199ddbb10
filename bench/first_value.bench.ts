// After a reload, how long until the first stored value can be read: the app's box store on OPFS
// (rooted as start-up roots it, then a box opened) against IndexedDB through idb-keyval, both
// built by Vite for production and loaded alternately in one persistent browser profile.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright";
import { build } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../tools/chromium.ts";
import { median, ms, times } from "./measure.ts";
import { serveFolder } from "./static_server.ts";
import { REPORT_PREFIX, type FirstValueReport } from "./first_value/report.ts";

const ROUNDS = Number(process.env.FIRST_VALUE_ROUNDS ?? 15);
const root = join(import.meta.dirname, "..");

/**
 * Read from the page's console, not by evaluating in the page: Playwright's script, injected at its
 * first evaluation, held the page's thread for 15-30 ms just after its load event, in the middle of
 * the box store's opening, and not in the peer's, which is done by then.
 */
async function firstValue(page: Page, url: string): Promise<number> {
  const reported = page.waitForEvent("console", {
    predicate: (message) => message.text().startsWith(REPORT_PREFIX),
    timeout: 30_000,
  });
  await page.goto(url);
  const { at, value } = JSON.parse((await reported).text().slice(REPORT_PREFIX.length)) as FirstValueReport;
  if (value !== "Zelvano") throw new Error(`${url} read ${JSON.stringify(value)}`);
  return at;
}

const work = mkdtempSync(join(tmpdir(), "first-value-"));
try {
  const outDir = join(work, "dist");
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "error",
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: { box: join(root, "bench/first_value/box.html"), idb: join(root, "bench/first_value/idb.html") },
      },
    },
  });
  const server = await serveFolder(outDir);
  const context = await chromium.launchPersistentContext(join(work, "profile"), {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  try {
    const page = await context.newPage();
    const box = `${server.origin}/bench/first_value/box.html`;
    const idb = `${server.origin}/bench/first_value/idb.html`;
    await firstValue(page, `${box}?seed`);
    await firstValue(page, `${idb}?seed`);
    const boxTimes: number[] = [];
    const idbTimes: number[] = [];
    for (let round = 0; round < ROUNDS + 2; round++) {
      const boxAt = await firstValue(page, box);
      const idbAt = await firstValue(page, idb);
      if (round < 2) continue;
      boxTimes.push(boxAt);
      idbTimes.push(idbAt);
    }
    const ratio = median(boxTimes.map((time, i) => time / idbTimes[i]!));
    console.log(
      `after a reload, first value readable (${ROUNDS} rounds): box store on OPFS ${ms(median(boxTimes))}, ` +
        `IndexedDB via idb-keyval ${ms(median(idbTimes))}: ${times(ratio)} (goal <= 1.2x)`,
    );
  } finally {
    await context.close();
    await server.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
