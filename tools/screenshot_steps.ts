// One picture per state for the screenshot tool: a fresh page, the steps that bring the app there, the picture.
import { join } from "node:path";
import type { Page } from "playwright";

/** The picture's name, and the steps (run in the page) that bring the app there from a cold start. */
export type Shot = readonly [name: string, steps: string];

/** Takes each shot on a page of its own; a shot that fails is reported and left out. */
export async function shootSteps(
  openShotPage: () => Promise<Page>,
  shots: readonly Shot[],
  outDir: string,
  runSteps: (page: Page, steps: string) => Promise<void>,
): Promise<string[]> {
  const written: string[] = [];
  for (const [name, steps] of shots) {
    const page = await openShotPage();
    try {
      if (steps !== "") await runSteps(page, steps);
      const path = join(outDir, `${name}.png`);
      await page.screenshot({ path });
      written.push(path);
    } catch (error) {
      console.warn(`  ${name} failed: ${(error as Error).message}`);
    } finally {
      await page.close();
    }
  }
  return written;
}
