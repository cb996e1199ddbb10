// A signed-in user's scan: in front of the shown history at once, and back from the backend after a refresh.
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
  shownRows,
  signInFromProfile,
} from "./support/app_steps.ts";

const backend = setUpBackend();

it("puts a signed-in scan at the top of the history at once, and the refreshed backend page has it on top", async () => {
  const { page, pageErrors } = await openApp({ cameraQrText: LABELS.genuine });
  const pages = recordHistoryPages(page);
  await atHome(page);
  await signInFromProfile(page, "Ada Lovelace");
  await expect.poll(() => homeCounts(page)).toMatchObject({ Total: "20" });
  const before = await shownRows(page);

  // The backend's history answers wait, so that what home shows first is the list it was given.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/api/v1/scan-history*", async (route) => {
    await released;
    await route.continue();
  });
  await scanFromHome(page, "Genuine Product");
  await scanAgain(page);
  await expect.poll(() => homeCounts(page)).toMatchObject({ Total: "21" });
  expect(await shownRows(page)).toEqual([`${PRODUCTS.genuine} / Genuine`, ...before.slice(0, 2)]);

  // Home's own load from the backend: page 1 now holds the new scan on top of Ada's 45.
  release();
  await expect.poll(() => homeCounts(page)).toMatchObject({ Total: "20" });
  await page.unroute("**/api/v1/scan-history*");
  expect((await shownRows(page))[0]).toBe(`${PRODUCTS.genuine} / Genuine`);
  const token = await backend.tokenFor("ada@example.com");
  const stored = await backend.call("/scan-history?page=1", { token });
  expect(stored.body.meta.total).toBe(46);
  expect(stored.body.data[0]).toMatchObject({ code: "ZLV-GENUINE-001", product: PRODUCTS.genuine, result: "valid" });

  await openTab(page, "History");
  await expect.poll(() => historyLength(page)).toBe(20);
  const asked = pages.length;
  await pullToRefresh(page, ".zv-windowed-list");
  await expect.poll(() => pages.length).toBe(asked + 1);
  expect(pages.at(-1)).toBe(1);
  await expect.poll(() => historyLength(page)).toBe(20);
  expect((await shownRows(page))[0]).toBe(`${PRODUCTS.genuine} / Genuine`);
  expect(pageErrors).toEqual([]);
});
