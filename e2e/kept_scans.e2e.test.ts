// A shop without signal: a scan that cannot reach the backend is kept, waits in the history over a reload, and is
// verified once, when the backend can be reached again; a backend that answers, even with a refusal, keeps nothing.
import { expect, it } from "vitest";
import type { Page } from "playwright";
import { openApp } from "./support/browser.ts";
import { atHome, LABELS, openTab, PRODUCTS, shownRows } from "./support/app_steps.ts";
import { deviceHistory } from "./support/scan.ts";
import { setUpStandIn } from "./support/stand_in.ts";

const standIn = setUpStandIn();
const VERIFY = /^\/api\/v1\/v\//;

/** Scans the label in view from home; the backend is out of reach, so the scan is kept. */
async function scanAndKeep(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Tap to Scan" }).click();
  await page.getByText(/^Exception: Network error: The connection failed/).waitFor();
  await page.getByRole("button", { name: "Verify later" }).click();
  await page.getByText("Kept. It will be verified when the connection is back.").waitFor();
  await atHome(page);
}

function waitingCodes(page: Page): Promise<string[]> {
  return page
    .getByRole("list", { name: "Waiting to verify" })
    .locator(".zv-scan-tile-code")
    .allTextContents()
    .catch(() => []);
}

/** How many verifies of `code` the reference backend answered. */
const verifiesOf = (code: string) =>
  standIn.backend.logLines.filter((line) => line.startsWith(`GET /api/v1/v/${code} `)).length;

it("keeps scans while the backend is cut off, keeps them over a reload, and verifies each once when it is back", async () => {
  const session = await openApp({ cameraQrText: LABELS.genuine });
  const { page, context } = session;
  standIn.script("GET", VERIFY, { reset: true });
  await atHome(page);
  await scanAndKeep(page);
  session.showLabel(LABELS.counterfeit);
  await scanAndKeep(page);

  await openTab(page, "History");
  await expect.poll(() => waitingCodes(page)).toEqual(["ZLV-COUNTERFEIT-001", "ZLV-GENUINE-001"]);
  expect(await shownRows(page)).toEqual([]);
  await expect.poll(() => page.getByText("Genuine", { exact: true }).count()).toBe(0);

  // A new start tries them again; still cut off, they keep waiting, without a word.
  await page.reload();
  await atHome(page);
  await openTab(page, "History");
  await expect.poll(() => waitingCodes(page)).toEqual(["ZLV-COUNTERFEIT-001", "ZLV-GENUINE-001"]);
  expect(verifiesOf("ZLV-GENUINE-001") + verifiesOf("ZLV-COUNTERFEIT-001")).toBe(0);

  // The connection is back: the device says it is online again.
  standIn.script("GET", VERIFY, { forward: true });
  await context.setOffline(true);
  await context.setOffline(false);
  const notice = page.getByText("2 kept scans verified: 1 genuine, 1 counterfeit");
  await notice.waitFor();
  await expect.poll(() => waitingCodes(page)).toEqual([]);
  await expect
    .poll(() => shownRows(page))
    .toEqual([`${PRODUCTS.counterfeit} / Counterfeit`, `${PRODUCTS.genuine} / Genuine`]);
  expect(await deviceHistory(page)).toMatchObject([
    { code: "ZLV-COUNTERFEIT-001", result: "invalid", alertLevel: "red" },
    { code: "ZLV-GENUINE-001", result: "valid", alertLevel: "green" },
  ]);
  expect([verifiesOf("ZLV-GENUINE-001"), verifiesOf("ZLV-COUNTERFEIT-001")]).toEqual([1, 1]);

  // Tapping the notice leads to the list; nothing is verified again, at a start or a chance.
  await openTab(page, "Scan");
  await atHome(page);
  await page.reload();
  await atHome(page);
  await context.setOffline(true);
  await context.setOffline(false);
  await openTab(page, "History");
  await expect.poll(() => shownRows(page)).toHaveLength(2);
  expect([verifiesOf("ZLV-GENUINE-001"), verifiesOf("ZLV-COUNTERFEIT-001")]).toEqual([1, 1]);
});

it("opens the history from the notice", async () => {
  const session = await openApp({ cameraQrText: LABELS.genuine });
  const { page } = session;
  standIn.script("GET", VERIFY, { reset: true });
  await atHome(page);
  await scanAndKeep(page);
  // Shown again (another app was in front): the backend answers now.
  standIn.script("GET", VERIFY, { forward: true });
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await page.getByText("1 kept scan verified: 1 genuine").waitFor();
  await page.getByRole("button", { name: "View", exact: true }).click();
  await page.getByRole("heading", { name: "Scan History" }).waitFor();
  await expect.poll(() => shownRows(page)).toEqual([`${PRODUCTS.genuine} / Genuine`]);
});

it("offers no Verify later when the backend answers, even with a refusal", async () => {
  const { page } = await openApp({ cameraQrText: LABELS.genuine });
  standIn.script("GET", VERIFY, { status: 503, body: { status: "error", message: "Storage unavailable" } });
  await atHome(page);
  await page.getByRole("button", { name: "Tap to Scan" }).click();
  await page.getByText(/^Exception: Network error: The server answered with status 503/).waitFor();
  await page.getByRole("button", { name: "Retry" }).waitFor();
  expect(await page.getByRole("button", { name: "Verify later" }).count()).toBe(0);
});
