// The device history on a phone whose storage is full: with a tiny storage quota, then with it lifted.
import { expect, it } from "vitest";
import { setUpBackend } from "./support/backend.ts";
import { appUrl, openApp } from "./support/browser.ts";
import { atHome, LABELS, openTab, PRODUCTS, scanAgain, scanFromHome, shownRows } from "./support/app_steps.ts";
import { deviceHistory } from "./support/scan.ts";

setUpBackend();

/**
 * The full text serves twice: as the locator to wait for and as the expected entry in `messages`,
 * so both sentences must match the app's wording exactly.
 */
const notSaved =
  "Your scans could not be saved on this device: the device's storage is full. " +
  "They stay in the list until you close the app.";

it("tells once that scans cannot be saved while the storage is full, keeps them shown, and saves them once it has room", async () => {
  // With `route: null` the test does its own `goto` further down, after the quota, the exposed
  // function and the observer are in place. An init script takes effect at the next navigation,
  // not on a page already loaded.
  const session = await openApp({ route: null, cameraQrText: LABELS.genuine });
  const { page, appOrigin, pageErrors } = session;
  const cdp = await session.context.newCDPSession(page);
  // The quota is in bytes, so 1 leaves no room for even a single entry.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: appOrigin, quotaSize: 1 });
  const messages: string[] = [];
  await page.exposeFunction("snackBarShown", (text: string) => messages.push(text));
  // Runs again at each navigation, before the app's own scripts, so bars shown at start are caught
  // too. It observes `document` because the body need not exist that early.
  await page.addInitScript(() => {
    new MutationObserver((records) => {
      for (const node of records.flatMap((record) => [...record.addedNodes])) {
        // The added node itself is tested, not its descendants.
        if (node instanceof HTMLElement && node.matches(".zv-snack-bar")) {
          void (window as unknown as { snackBarShown(text: string): void }).snackBarShown(
            node.querySelector(".zv-snack-bar-message")!.textContent!,
          );
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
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
  // Two scans went unsaved, yet one message was shown.
  expect(messages).toEqual([notSaved]);
  // Both rows are on screen while the device holds none, so the lists draw on what the running app
  // remembers.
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
  // The reload drops whatever was held in memory; the three rows expected next can come from the
  // device alone.
  await page.reload();
  await atHome(page);
  await expect.poll(() => shownRows(page)).toEqual([`${PRODUCTS.counterfeit} / Counterfeit`, ...both]);
  expect(pageErrors).toEqual([]);
});
