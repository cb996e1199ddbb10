/*
 * Builds the production bundle into a temporary directory, serves it with Vite's preview server
 * and opens it in Chromium. The set-up runs in a fixed order, since the server needs the finished
 * build and the page needs the server's address. The test collects requests to other origins, page
 * errors and started workers from before the first navigation, then checks them once the splash is
 * showing. The directory is removed at the end.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { preview, type PreviewServer } from "vite";
import { execFileSync } from "node:child_process";
import { chromium, type Browser } from "playwright";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CHROMIUM_ARGS, findChromium } from "../tools/chromium.ts";

// The production bundle, served as the phone's WebView would load it.
const outDir = mkdtempSync(join(tmpdir(), "zelvano-e2e-"));
let server: PreviewServer;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  // Built in its own process, as `npm run build` does, without the test run's settings.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith("VITE_")));
  // `--emptyOutDir` is given because Vite does not empty a directory outside the project root by
  // default.
  execFileSync("npx", ["vite", "build", "--logLevel", "error", "--outDir", outDir, "--emptyOutDir"], { env });
  server = await preview({ logLevel: "error", build: { outDir }, preview: { host: "127.0.0.1", port: 0 } });
  // Port 0 means a free port, so the real address comes from the running server. Its trailing
  // slash is cut because the paths below add their own.
  origin = server.resolvedUrls!.local[0]!.replace(/\/$/, "");
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}, 120_000);

afterAll(async () => {
  // If the build or the server failed to start, the later variables are still undefined; the
  // optional calls let the clean-up reach the directory.
  await browser?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

it("starts the built app at the splash, its box store rooted on the device, offline but for itself", async () => {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  const foreign: string[] = [];
  const failures: string[] = [];
  page.on("request", (request) => {
    if (!request.url().startsWith(origin)) foreign.push(request.url());
  });
  const workers: string[] = [];
  page.on("pageerror", (error) => failures.push(String(error)));
  page.on("worker", (worker) => workers.push(worker.url()));

  // The address asks for the history, yet the heading awaited is the splash: a start goes there
  // whatever route was given.
  await page.goto(`${origin}/#/history`);
  await page.getByRole("heading", { name: "Splash" }).waitFor();
  expect(await page.title()).toBe("Zelvano");

  // Start-up roots the store on the origin-private root through its worker, from the bundle, and opens no box.
  const root = await page.evaluate(async () => {
    const directory = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return { kind: directory.kind, name: directory.name, names };
  });
  expect(root).toEqual({ kind: "directory", name: "", names: [] });
  // Exactly one worker, loaded from the bundle's assets under a name with a build hash, hence the
  // pattern.
  expect(workers).toEqual([expect.stringMatching(/\/assets\/opfs_worker-[\w-]+\.js$/)]);
  expect(failures).toEqual([]);
  expect(foreign).toEqual([]);
  await page.close();
});
