// Runs a benchmark page in Chromium and gives back what its `window.runBench()` resolves to.
// The profile is persistent (in a temporary folder), as the app's is: a throwaway profile makes
// OPFS writes some 40 times slower than a phone's would be.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright";
import { CHROMIUM_ARGS, findChromium } from "../../tools/chromium.ts";
import { startDevServer } from "../../tools/dev_server.ts";

/** `page` is a path under the project, e.g. "/bench/chromium/flush.html". */
export async function runPage<T>(page: string): Promise<T> {
  const { server, origin } = await startDevServer();
  const profile = await mkdtemp(join(tmpdir(), "bench-profile-"));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      headless: true,
    });
    try {
      const tab = await context.newPage();
      tab.on("pageerror", (error) => console.warn(`page error: ${error.message}`));
      await tab.goto(`${origin}${page}`);
      await tab.waitForFunction(() => "runBench" in window);
      return (await tab.evaluate("window.runBench()")) as T;
    } finally {
      await context.close();
    }
  } finally {
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}
