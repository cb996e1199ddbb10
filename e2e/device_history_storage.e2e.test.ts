// The device history when the phone's storage fails it: a full storage (a tiny quota, then lifted),
// and the app's files cleared while it runs.
import type { Page } from "playwright";
import { expect, it } from "vitest";
import { setUpBackend } from "./support/backend.ts";
import { appUrl, openApp } from "./support/browser.ts";
import {
  atHome,
  LABELS,
  openTab,
  PRODUCTS,
  scanAgain,
  scanEachFromHome,
  scanFromHome,
  shownRows,
} from "./support/app_steps.ts";
import { deviceHistory } from "./support/scan.ts";

setUpBackend();

const notSaved =
  "Your scans could not be saved on this device: the device's storage is full. " +
  "They stay in the list until you close the app.";

/** The messages of the snack bars the page shows from its next load on, in order. */
async function recordSnackBars(page: Page): Promise<string[]> {
  const messages: string[] = [];
  await page.exposeFunction("snackBarShown", (text: string) => messages.push(text));
  await page.addInitScript(() => {
    new MutationObserver((records) => {
      for (const node of records.flatMap((record) => [...record.addedNodes])) {
        if (node instanceof HTMLElement && node.matches(".zv-snack-bar")) {
          void (window as unknown as { snackBarShown(text: string): void }).snackBarShown(
            node.querySelector(".zv-snack-bar-message")!.textContent!,
          );
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return messages;
}

it("tells once that scans cannot be saved while the storage is full, keeps them shown, and saves them once it has room", async () => {
  const session = await openApp({ route: null, cameraQrText: LABELS.genuine });
  const { page, appOrigin, pageErrors } = session;
  const cdp = await session.context.newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: appOrigin, quotaSize: 1 });
  const messages = await recordSnackBars(page);
  await page.goto(appUrl("/"));
  await atHome(page);

  session.showLabel(LABELS.genuine);
  await scanFromHome(page, "Genuine Product");
  await page.getByText(notSaved).waitFor();
  await scanAgain(page);
  session.showLabel(LABELS.warning);
  await scanFromHome(page, "Warning");
  await scanAgain(page);
  const both = [`${PRODUCTS.warning} / Warning`, `${PRODUCTS.genuine} / Genuine`];
  await expect.poll(() => shownRows(page)).toEqual(both);
  await openTab(page, "History");
  await expect.poll(() => shownRows(page)).toEqual(both);
  expect(messages).toEqual([notSaved]);
  expect(await deviceHistory(page)).toEqual([]);

  // Room again: the next scan is saved together with the two held ones.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: appOrigin });
  await openTab(page, "Scan");
  session.showLabel(LABELS.counterfeit);
  await scanFromHome(page, "Counterfeit Detected");
  await scanAgain(page);
  await expect
    .poll(async () => (await deviceHistory(page)).map((entry) => entry.product))
    .toEqual([PRODUCTS.counterfeit, PRODUCTS.warning, PRODUCTS.genuine]);
  expect(messages).toEqual([notSaved]);
  await page.reload();
  await atHome(page);
  await expect.poll(() => shownRows(page)).toEqual([`${PRODUCTS.counterfeit} / Counterfeit`, ...both]);
  expect(pageErrors).toEqual([]);
});

/** The app at home, with one genuine scan saved in the device history and the snack bars recorded. */
async function appWithOneScanSaved() {
  const session = await openApp({ route: null, cameraQrText: LABELS.genuine });
  const { page, appOrigin, pageErrors } = session;
  const messages = await recordSnackBars(page);
  await page.goto(appUrl("/"));
  await atHome(page);
  await scanFromHome(page, "Genuine Product");
  await scanAgain(page);
  await expect.poll(async () => (await deviceHistory(page)).length).toBe(1);
  return { session, page, appOrigin, pageErrors, messages };
}

it("saves the next scan in new files when the site's data is cleared while the app runs", async () => {
  const { session, page, appOrigin, pageErrors, messages } = await appWithOneScanSaved();

  const cdp = await session.context.newCDPSession(page);
  await cdp.send("Storage.clearDataForOrigin", { origin: appOrigin, storageTypes: "all" });
  session.showLabel(LABELS.warning);
  await scanFromHome(page, "Warning");
  await scanAgain(page);
  await expect.poll(async () => (await deviceHistory(page)).map((entry) => entry.product)).toEqual([PRODUCTS.warning]);
  // What was cleared is gone from the list too, as home loads it again.
  await expect.poll(() => shownRows(page)).toEqual([`${PRODUCTS.warning} / Warning`]);

  await page.reload();
  await atHome(page);
  session.showLabel(LABELS.counterfeit);
  await scanFromHome(page, "Counterfeit Detected");
  await scanAgain(page);
  await expect
    .poll(() => shownRows(page))
    .toEqual([`${PRODUCTS.counterfeit} / Counterfeit`, `${PRODUCTS.warning} / Warning`]);
  expect((await deviceHistory(page)).map((entry) => entry.product)).toEqual([PRODUCTS.counterfeit, PRODUCTS.warning]);
  expect([messages, pageErrors]).toEqual([[], []]);
});

// Chromium keeps the names of files removed this way locked while their old handles live, and
// closing those handles brings the browser down: the app can only tell, and keep what it shows.
it("tells that scans cannot be saved when only the site's files are cleared while the app runs", async () => {
  const { session, page, appOrigin, pageErrors, messages } = await appWithOneScanSaved();

  const cdp = await session.context.newCDPSession(page);
  await cdp.send("Storage.clearDataForOrigin", { origin: appOrigin, storageTypes: "file_systems" });
  await scanEachFromHome(session, [
    [LABELS.warning, "Warning"],
    [LABELS.counterfeit, "Counterfeit Detected"],
  ]);
  await openTab(page, "History");
  // The scan made before is gone with the files; the two made after stay.
  await expect
    .poll(() => shownRows(page))
    .toEqual([`${PRODUCTS.counterfeit} / Counterfeit`, `${PRODUCTS.warning} / Warning`]);
  expect(messages).toEqual([
    "Your scans could not be saved on this device: the app's files were removed. " +
      "They stay in the list until you close the app.",
  ]);
  expect(pageErrors).toEqual([]);
});
