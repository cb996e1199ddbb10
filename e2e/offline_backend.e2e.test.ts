// The backend gone while the app runs: what is shown stays, a scan says why it failed, the device keeps its history.
import { expect, it } from "vitest";
import { setUpBackend } from "./support/backend.ts";
import { openApp } from "./support/browser.ts";
import {
  atHome,
  historyLength,
  homeCounts,
  LABELS,
  openTab,
  PRODUCTS,
  pullToRefresh,
  recordHistoryPages,
  scanAgain,
  scanFromHome,
  scrollHistoryToEnd,
  shownRows,
  signInFromProfile,
} from "./support/app_steps.ts";

const backend = setUpBackend();

it("keeps home and history as they are, shows the network error with Retry on a scan, and loses nothing on the device", async () => {
  const { page } = await openApp({ cameraQrText: LABELS.genuine });
  const pages = recordHistoryPages(page);
  await atHome(page);
  await scanFromHome(page, "Genuine Product");
  await scanAgain(page);
  await signInFromProfile(page, "Ada Lovelace");
  await openTab(page, "History");
  await expect.poll(() => historyLength(page)).toBe(20);
  const shown = await shownRows(page);

  await backend.stop();

  // A refresh and a scroll to the end both fail: the list stays as it was.
  let asked = pages.length;
  await pullToRefresh(page, ".zv-windowed-list");
  await expect.poll(() => pages.length).toBe(asked + 1);
  await page.getByRole("progressbar", { name: "Refreshing" }).waitFor({ state: "detached" });
  expect(await historyLength(page)).toBe(20);
  expect(await shownRows(page)).toEqual(shown);
  asked = pages.length;
  await scrollHistoryToEnd(page);
  await expect.poll(() => pages.slice(asked)).toEqual([2]);
  await page.getByRole("progressbar", { name: "Loading more scans" }).waitFor({ state: "detached" });
  expect(await historyLength(page)).toBe(20);

  await openTab(page, "Scan");
  await atHome(page);
  asked = pages.length;
  await pullToRefresh(page, ".zv-home-scroll");
  await expect.poll(() => pages.length).toBeGreaterThan(asked);
  await page.getByRole("progressbar", { name: "Refreshing" }).waitFor({ state: "detached" });
  expect(await homeCounts(page)).toMatchObject({ Total: "20" });

  // A scan cannot reach the backend: the red bar says so and offers Retry, which tries again.
  await page.getByRole("button", { name: "Tap to Scan" }).click();
  const bar = page.getByText(/^Exception: Network error: /);
  await bar.waitFor();
  await page.getByRole("button", { name: "Retry" }).click();
  await bar.waitFor({ state: "detached" });
  await bar.waitFor();
  await page.getByRole("button", { name: "Back" }).click();
  await atHome(page);
  expect(await homeCounts(page)).toMatchObject({ Total: "20" });

  // A new start cannot restore the sign-in without the backend, so it shows the device's history: all there.
  await page.reload();
  await atHome(page);
  await expect.poll(() => shownRows(page)).toEqual([`${PRODUCTS.genuine} / Genuine`]);
  await openTab(page, "History");
  await expect.poll(() => shownRows(page)).toEqual([`${PRODUCTS.genuine} / Genuine`]);
});
