// Renders the shared components and each route in Chromium at phone size; PNGs go to screenshots/.
import { existsSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright";
import { CHROMIUM_ARGS, findChromium } from "./chromium.ts";
import { startDevServer } from "./dev_server.ts";
import { shootHistoryRoad } from "./history_screenshots.ts";
import { shootSignIn } from "./sign_in_screenshots.ts";
import { shootReportRoad } from "./report_screenshots.ts";
import { shootScanRoad } from "./screenshots_scan.ts";
import { shootStartUp } from "./start_up_screenshots.ts";

const root = resolve(import.meta.dirname, "..");
const outDir = join(root, "screenshots");
const viewport = { width: 412, height: 915 };
const routes = ["/", "/home", "/login", "/scanner", "/result", "/history", "/profile", "/report"];

/**
 * Also handed to the other shoot functions by `main`. `browser.newPage` gives each page a context
 * of its own, which goes when the page is closed, so callers close the page when done.
 */
async function openPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport, deviceScaleFactor: 2 });
  page.on("pageerror", (error) => console.warn(`  page error at ${url}: ${error.message}`));
  await page.goto(url, { waitUntil: "networkidle" });
  // Text drawn before the fonts have loaded would be pictured in a fallback font.
  await page.evaluate("document.fonts.ready");
  return page;
}

/**
 * Takes one picture per gallery section, named by its `data-shot` attribute, so a new section
 * needs no change here. The overlays are opened through the query string, each on its own page, so
 * that neither covers the other or the sections.
 */
async function shootGallery(browser: Browser, origin: string): Promise<string[]> {
  const written: string[] = [];
  const page = await openPage(browser, `${origin}/tools/gallery/gallery.html`);
  for (const section of await page.locator("section[data-shot]").all()) {
    const name = await section.getAttribute("data-shot");
    const path = join(outDir, `component_${name}.png`);
    await section.screenshot({ path });
    written.push(path);
  }
  await page.screenshot({ path: join(outDir, "component_gallery.png"), fullPage: true });
  await page.close();
  for (const overlay of ["snack", "dialog"]) {
    const shot = await openPage(browser, `${origin}/tools/gallery/gallery.html?overlay=${overlay}`);
    await shot.waitForTimeout(400); // let the entry animation end
    const path = join(outDir, `overlay_${overlay}.png`);
    await shot.screenshot({ path });
    written.push(path);
    await shot.close();
  }
  return written;
}

// A cold start always shows "/", so each other route is reached through the app's own router.
async function showRoute(page: Page, route: string): Promise<void> {
  if (route === "/") return;
  // `JSON.stringify` turns the route into a quoted script literal. `evaluate` waits for the
  // import's promise, and the pause after it leaves time for the new page to draw.
  await page.evaluate(`import("/src/app.tsx").then((app) => app._router().go(${JSON.stringify(route)}))`);
  await page.waitForTimeout(500);
}

async function shootRoutes(browser: Browser, origin: string): Promise<string[]> {
  if (!existsSync(join(root, "src/app.tsx"))) {
    console.warn("No src/app.tsx yet: route screenshots skipped.");
    return [];
  }
  const written: string[] = [];
  // Every route gets a cold start of its own, so no state carries over from the one before, and a
  // route that fails is reported without stopping the others.
  for (const route of routes) {
    try {
      const page = await openPage(browser, `${origin}/`);
      await page.waitForTimeout(300);
      await showRoute(page, route);
      // "/" has no name left after its slash, so it becomes `route_splash.png`; "/home" becomes
      // `route_home.png`.
      const name = route === "/" ? "splash" : route.slice(1);
      const path = join(outDir, `route_${name}.png`);
      await page.screenshot({ path });
      written.push(path);
      await page.close();
    } catch (error) {
      console.warn(`  route ${route} failed: ${(error as Error).message}`);
    }
  }
  return written;
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const { server, origin } = await startDevServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    // The awaits run in order, one group at a time. The scan and report groups get no browser
    // because they launch their own with camera arguments. An error that escapes a group ends the
    // run, but the `finally` still closes the browser and the server.
    const written = [
      ...(await shootGallery(browser, origin)),
      ...(await shootRoutes(browser, origin)),
      ...(await shootSignIn({ browser, origin, outDir, openPage })),
      ...(await shootHistoryRoad({ browser, origin, outDir, openPage })),
      ...(await shootScanRoad(origin, outDir)),
      ...(await shootReportRoad(origin, outDir)),
      ...(await shootStartUp({ browser, origin, outDir, openPage })),
    ];
    console.log(`Wrote ${written.length} screenshots to ${outDir}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
