// The pages shown instead of the app, for the screenshot tool: open in another tab, taken over, no storage.
import { join } from "node:path";
import type { Page } from "playwright";
import type { ShotContext } from "./sign_in_screenshots.ts";

const viewport = { width: 412, height: 915 };

async function shoot(page: Page, outDir: string, name: string, heading: string): Promise<string> {
  await page.getByRole("heading", { name: heading }).waitFor();
  await page.evaluate("document.fonts.ready");
  const path = join(outDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

export async function shootStartUp({ browser, origin, outDir }: ShotContext): Promise<string[]> {
  const written: string[] = [];
  // Two tabs of one browser share the app's files.
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
  try {
    const first = await context.newPage();
    await first.goto(`${origin}/`);
    await first.getByText("SCAN . VERIFY . TRUST").waitFor();
    const second = await context.newPage();
    await second.goto(`${origin}/`);
    written.push(await shoot(second, outDir, "start_up_open_elsewhere", "Zelvano is open in another tab"));
    await second.getByRole("button", { name: "Use here" }).click();
    written.push(await shoot(first, outDir, "start_up_moved_elsewhere", "Zelvano is now open in another tab"));

    // A file worker that cannot start, as where the browser keeps no site data.
    const third = await context.newPage();
    await third.route(/opfs_worker/, (route) =>
      route.fulfill({ contentType: "text/javascript", body: 'throw new Error("No storage here.");' }),
    );
    await third.goto(`${origin}/`);
    await second.close();
    written.push(await shoot(third, outDir, "start_up_storage_failed", "Zelvano cannot start"));
  } catch (error) {
    console.warn(`  start-up pages failed: ${(error as Error).message}`);
  } finally {
    await context.close();
  }
  return written;
}
