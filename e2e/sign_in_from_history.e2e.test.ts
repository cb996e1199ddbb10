// Signing in from the history's sync hint: the history follows the sign-in at once, then pages to the end.
import { expect, it } from "vitest";
import { setUpBackend } from "./support/backend.ts";
import { openApp } from "./support/browser.ts";
import {
  atHome,
  historyLength,
  LABELS,
  openTab,
  PRODUCTS,
  recordHistoryPages,
  scanAgain,
  scanFromHome,
  scrollHistoryToEnd,
  shownRows,
  signInAs,
} from "./support/app_steps.ts";

setUpBackend();

it("loads the backend's history under the login page, then home's, then pages 2 and 3 of 45 and no more", async () => {
  const { page, pageErrors } = await openApp({ cameraQrText: LABELS.genuine });
  const pages = recordHistoryPages(page);
  await atHome(page);
  await scanFromHome(page, "Genuine Product");
  await scanAgain(page);

  await openTab(page, "History");
  await expect.poll(() => shownRows(page)).toEqual([`${PRODUCTS.genuine} / Genuine`]);
  await page.getByRole("button", { name: /^Sign in to sync/ }).click();
  await signInAs(page, "Ada Lovelace");
  // Page 1 twice: first by the history screen under the login page as the sign-in state turned
  // signed in, then by the home screen that replaced them.
  await expect.poll(() => pages).toEqual([1, 1]);
  expect(await page.evaluate(() => location.hash)).toBe("#/home");

  await openTab(page, "History");
  await expect.poll(() => historyLength(page)).toBe(20);
  expect(await page.getByRole("button", { name: /^Sign in to sync/ }).count()).toBe(0);
  expect(pages).toEqual([1, 1, 1]);

  await scrollHistoryToEnd(page);
  await expect.poll(() => historyLength(page)).toBe(40);
  await scrollHistoryToEnd(page);
  await expect.poll(() => historyLength(page)).toBe(45);
  expect(pages).toEqual([1, 1, 1, 2, 3]);

  // The last page said there is no more: scrolling to the end again asks for nothing.
  await page.mouse.wheel(0, -600);
  await scrollHistoryToEnd(page);
  await page.waitForTimeout(300);
  expect(pages).toEqual([1, 1, 1, 2, 3]);
  expect(await historyLength(page)).toBe(45);
  expect(pageErrors).toEqual([]);
});
