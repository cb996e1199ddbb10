// What the signed-in app shows stays true when the backend is slow, fails or has ended the sign-in elsewhere.
import { expect, it } from "vitest";
import {
  atHome,
  historyLength,
  LABELS,
  openTab,
  pullToRefresh,
  recordHistoryPages,
  scrollHistoryToEnd,
  signInFromProfile,
} from "./support/app_steps.ts";
import { openApp } from "./support/browser.ts";
import { deviceHistory, openScanner } from "./support/scan.ts";
import { setUpStandIn } from "./support/stand_in.ts";

const standIn = setUpStandIn();

const sessionEnded = "Your sign-in has ended. Please sign in again.";

/** Ada signed in, on the History tab with her first page shown. */
async function adaOnHistory(cameraQrText?: string) {
  const session = await openApp(cameraQrText === undefined ? {} : { cameraQrText });
  const pages = recordHistoryPages(session.page);
  await atHome(session.page);
  await signInFromProfile(session.page, "Ada Lovelace");
  await openTab(session.page, "History");
  await expect.poll(() => historyLength(session.page)).toBe(20);
  return { ...session, pages };
}

it("appends each page once when the list is refreshed while a page loads", async () => {
  const { page, pages, pageErrors } = await adaOnHistory();
  const stalePage2 = standIn.hold("GET", /\/scan-history\?page=2$/);
  await scrollHistoryToEnd(page);
  await stalePage2.arrived;
  const firstPages = pages.filter((asked) => asked === 1).length;
  // Back up to the top, as a pull needs, while page 2 is still on its way.
  await page.locator(".zv-windowed-list").evaluate((list) => list.scrollTo({ top: 0 }));
  await pullToRefresh(page, ".zv-windowed-list");
  await expect.poll(() => pages.filter((asked) => asked === 1).length).toBe(firstPages + 1);
  await page.locator(".zv-history-progress-row").waitFor({ state: "detached" });
  // The refreshed list asks for its own page 2 while the first answer is still out (Chromium sends
  // it once that answer is in), and the first answer comes well within the receive limit.
  await scrollHistoryToEnd(page);
  await page.waitForTimeout(300);
  stalePage2.release();
  await expect.poll(() => historyLength(page)).toBe(40);
  await page.waitForTimeout(300);
  await scrollHistoryToEnd(page);
  await expect.poll(() => historyLength(page)).toBe(45);
  await page.waitForTimeout(300);
  expect(await historyLength(page)).toBe(45);
  expect(pageErrors).toEqual([]);
});

it("tries a failed page again when asked at the end of the list", async () => {
  const { page, pages } = await adaOnHistory();
  standIn.script(
    "GET",
    /\/scan-history\?page=2$/,
    { status: 503, body: { message: "Service Unavailable" } },
    { times: 1 },
  );
  await scrollHistoryToEnd(page);
  await page.getByText("Could not load more scans.").waitFor();
  expect(await historyLength(page)).toBe(20);
  // Pressed where it stands, at once: scrolling at the end of the list (as a click's scrolling into
  // view, or the end of the scroll above) is itself a way to try again, which takes the row away.
  await page.evaluate(() => document.querySelector<HTMLButtonElement>(".zv-history-retry-row button")?.click());
  await expect.poll(() => historyLength(page)).toBe(40);
  expect(pages.filter((asked) => asked === 2)).toEqual([2, 2]);
});

it("ends the sign-in when the account is deleted on another phone, and no longer sends the token", async () => {
  const { page, pageErrors } = await adaOnHistory();
  // Another phone of Ada's deletes the account: every session of hers ends with it.
  const otherPhone = await standIn.backend.tokenFor("ada@example.com");
  expect((await standIn.backend.call("/account", { method: "DELETE", token: otherPhone })).status).toBe(200);

  await pullToRefresh(page, ".zv-windowed-list");
  await page.getByText(sessionEnded).waitFor();
  // Signed out: the device's own history (empty) in place of Ada's.
  await page.getByRole("heading", { name: "No scans yet" }).waitFor();
  await openTab(page, "Profile");
  await page.getByText("Not logged in").waitFor();

  const before = standIn.requests.length;
  await page.reload();
  await atHome(page);
  await page.waitForTimeout(1000);
  const sent = standIn.requests.slice(before);
  expect(sent.filter((request) => request.headers.authorization !== undefined)).toEqual([]);
  expect(sent.filter((request) => request.url.endsWith("/me"))).toEqual([]);
  expect(await page.getByText(sessionEnded).count()).toBe(0);
  expect(pageErrors).toEqual([]);
});

it("gives up on a verdict dripped one byte at a time once the whole verification passes 30 s", async () => {
  // Every gap is far under the receive limit; only the limit on the whole call ends it.
  const body = { status: "valid", alert_level: "green", risk_score: 0, message: "x".repeat(600) };
  standIn.script("GET", /^\/api\/v1\/v\//, { status: 200, body, dripMs: 100 });
  const { page } = await openApp({ cameraQrText: LABELS.genuine });
  await openScanner(page);
  await page.getByText("Verifying...").waitFor();
  const started = Date.now();
  await page
    .getByText("Exception: Network error: The answer took longer than 30 s in all and was aborted.")
    .waitFor({ timeout: 45_000 });
  expect(Date.now() - started).toBeLessThan(40_000);
  await page.getByRole("button", { name: "Retry" }).waitFor();
  expect(await page.getByRole("heading", { name: "Genuine Product" }).count()).toBe(0);
  expect(await deviceHistory(page)).toEqual([]);
});
