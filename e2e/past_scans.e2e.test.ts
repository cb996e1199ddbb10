// A past scan opened again from the history: its details as checked then, and "Verify again" asking the backend
// anew, as a scan does, its verdict kept like any other; a failure leaves the details page with the red bar.
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright";
import {
  atHome,
  historyLength,
  LABELS,
  openTab,
  PRODUCTS,
  scanAgain,
  scanFromHome,
  signInFromProfile,
} from "./support/app_steps.ts";
import { openApp } from "./support/browser.ts";
import { deviceHistory } from "./support/scan.ts";
import { setUpStandIn } from "./support/stand_in.ts";

const standIn = setUpStandIn();

/**
 * Matches the start of the path and leaves the end open, so one script covers any code and
 * whatever query follows it.
 */
const VERIFY = /^\/api\/v1\/v\//;

/**
 * Where the current test's requests begin in `standIn.requests`. If 7 are logged when a test
 * starts, `verifiesOf` looks from index 7 on, so verifies from earlier tests don't count.
 */
let firstRequest = 0;
beforeEach(() => {
  firstRequest = standIn.requests.length;
});

/** This test's verify requests that reached the backend for `code`, in order. */
const verifiesOf = (code: string) =>
  standIn.requests
    .slice(firstRequest)
    .filter((request) => request.method === "GET" && request.url.startsWith(`/api/v1/v/${code}?`));

/** On the history: opens the row of `product` (the first, when several) and waits for its details. */
async function openRow(page: Page, product: string | RegExp): Promise<void> {
  await page.getByRole("listitem").getByRole("button", { name: product }).first().click();
  await page.getByRole("heading", { name: "Scan Details" }).waitFor();
}

/** The value of a details row, by its label. */
function detail(page: Page, label: string): Promise<string> {
  // `hasText` finds the label as a substring, ignoring case, and `innerText` fails when several
  // rows match. The label passed in must therefore fit one row of the page.
  return page
    .locator(".zv-info-row", { has: page.locator(".zv-info-row-label", { hasText: label }) })
    .locator(".zv-info-row-value")
    .innerText();
}

/** Scans the genuine label from home, back home, then opens its row in the history. */
async function openGenuineScan(page: Page): Promise<void> {
  await atHome(page);
  await scanFromHome(page, "Genuine Product");
  await scanAgain(page);
  await openTab(page, "History");
  await openRow(page, new RegExp(PRODUCTS.genuine));
}

describe("a scan of the device history", () => {
  it("opens with its details, and Verify again shows a fresh verdict that the history keeps as one more entry", async () => {
    const { page, pageErrors } = await openApp({ cameraQrText: LABELS.genuine });
    await openGenuineScan(page);
    expect(await detail(page, "Product")).toBe(PRODUCTS.genuine);
    expect(await detail(page, "Code")).toBe("ZLV-GENUINE-001");
    expect(await detail(page, "Verdict")).toBe("Genuine");
    // The time differs from run to run, so its shape alone is checked: two-digit day, short month,
    // year, hours and minutes.
    await page.getByText(/^Checked on \d\d [A-Z][a-z]{2} \d{4}, \d\d:\d\d$/).waitFor();
    // The verdict's heading is absent from the details. That makes waiting for it after "Verify
    // again" a sign of the fresh verdict.
    expect(await page.getByRole("heading", { name: "Genuine Product" }).count()).toBe(0);
    // The one request is the scan's own: opening the details asked the backend nothing.
    expect(verifiesOf("ZLV-GENUINE-001")).toHaveLength(1);

    await page.getByRole("button", { name: "Verify again" }).click();
    await page.getByRole("heading", { name: "Genuine Product", exact: true }).waitFor();
    // The first entry is the scan, the second the repeat.
    const [, again] = verifiesOf("ZLV-GENUINE-001");
    // The logged url is a path with its query, and `URL` needs a base to parse it. The host given
    // here plays no part in the check.
    const sent = Object.fromEntries(new URL(again!.url, "http://stand-in").searchParams);
    expect(sent).toMatchObject({ lat: "-6.2088", lng: "106.8456", device_info: expect.stringMatching(/^android\|/) });
    // Nobody is signed in, so the request carries no token; the backend history test below expects
    // the opposite.
    expect(again!.headers.authorization).toBeUndefined();
    await expect.poll(async () => (await deviceHistory(page)).length).toBe(2);
    // Index 0 is the newest entry, the one "Verify again" has just added.
    expect((await deviceHistory(page))[0]).toMatchObject({ code: "ZLV-GENUINE-001", result: "valid" });

    await scanAgain(page);
    await openTab(page, "History");
    // The same code stands in the list twice: a repeated verify adds a row and does not replace
    // the old one.
    await expect.poll(() => historyLength(page)).toBe(2);
    expect(pageErrors).toEqual([]);
  });

  it("stays on the details with the red bar when Verify again fails, a 500 or a cut connection, until Retry gets through", async () => {
    const { page, pageErrors } = await openApp({ cameraQrText: LABELS.genuine });
    await openGenuineScan(page);

    // Answers a single verify with 500. The scan in `openGenuineScan` is already done, so the
    // failure falls on "Verify again".
    standIn.script("GET", VERIFY, { status: 500, body: { message: "Internal Server Error" } }, { times: 1 });
    await page.getByRole("button", { name: "Verify again" }).click();
    await page.getByText(/^Exception: Network error: The server answered with status 500/).waitFor();
    await page.getByRole("heading", { name: "Scan Details" }).waitFor();
    // After a failure the button must be usable again, not left disabled as if the request were
    // still running.
    expect(await page.getByRole("button", { name: "Verify again" }).isEnabled()).toBe(true);

    // Chromium sends a request again by itself once when a reused connection is cut.
    standIn.script("GET", VERIFY, { reset: true });
    // The reset above has no `times`, so Chromium's own resend is cut as well. With `times: 1` the
    // resend could get through and no error would show.
    await page.getByRole("button", { name: "Retry" }).click();
    await page.getByText(/^Exception: Network error: The connection failed/).waitFor();
    await page.getByRole("heading", { name: "Scan Details" }).waitFor();
    // Still the first scan alone: neither the 500 nor the cut connection left an entry.
    expect(await deviceHistory(page)).toHaveLength(1);

    standIn.script("GET", VERIFY, { forward: true });
    await page.getByRole("button", { name: "Retry" }).click();
    await page.getByRole("heading", { name: "Genuine Product", exact: true }).waitFor();
    // One entry from the scan and one from the Retry that got through; the two failures in between
    // add nothing.
    await expect.poll(async () => (await deviceHistory(page)).length).toBe(2);
    expect(pageErrors).toEqual([]);
  });
});

describe("a scan opened again", () => {
  it("of a signed label says that only the label itself verifies it, and keeps nothing", async () => {
    const signedLabel = "https://zelvano.id/check?d=WkxWLVNJR05FRC0wMDE&s=BMKgaRXDwhIifLnuovFdVNRU8JnJzLZVV1m02dKxP-A";
    const { page, pageErrors } = await openApp({ cameraQrText: signedLabel });
    await atHome(page);
    await scanFromHome(page, "Genuine Product");
    await scanAgain(page);
    await openTab(page, "History");
    await openRow(page, /Leather Bifold Wallet/);
    await page.getByRole("button", { name: "Verify again" }).click();
    // The app answers with this notice where other scans get a new verdict.
    await page.getByText("This product's label is signed. Scan the label itself to verify it again.").waitFor();
    await page.getByRole("heading", { name: "Scan Details" }).waitFor();
    // Retry would meet the same refusal, so this notice comes without it, unlike the network
    // errors above.
    expect(await page.getByRole("button", { name: "Retry" }).count()).toBe(0);
    // The single entry is the scan made at the start.
    expect(await deviceHistory(page)).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });

  it("after a reload starts afresh at home, never on an empty page", async () => {
    const { page, pageErrors } = await openApp({ cameraQrText: LABELS.genuine });
    await openGenuineScan(page);
    // The reload happens with the details page in front, which is the case under test.
    await page.reload();
    await atHome(page);
    expect(pageErrors).toEqual([]);
  });
});

describe("a scan of the backend history", () => {
  it("opens with its details and place, and Verify again sends the token and lands in both histories", async () => {
    const { page, pageErrors } = await openApp();
    await atHome(page);
    await signInFromProfile(page, "Ada Lovelace");
    await openTab(page, "History");
    // This device has scanned nothing yet, so 20 rows can only come from the backend's history.
    await expect.poll(() => historyLength(page)).toBe(20);
    const token = await standIn.backend.tokenFor("ada@example.com");
    // Asked of the backend directly, past the page. It supplies both the row to open and the total
    // to compare with afterwards.
    const before = await standIn.backend.call("/scan-history?page=1", { token });
    const newest = before.body.data[0] as { code: string; product: string };

    await openRow(page, new RegExp(newest.product));
    expect(await detail(page, "Code")).toBe(newest.code);
    // Hemisphere letters take the place of signs: latitude -6.2088 with longitude 106.8456 fits as
    // "6.2088° S, 106.8456° E".
    expect(await detail(page, "Place")).toMatch(/^\d+\.\d{4}° [NS], \d+\.\d{4}° [EW]$/);
    expect(await detail(page, "Risk score")).toMatch(/^\d+%$/);

    await page.getByRole("button", { name: "Verify again" }).click();
    // The row comes from the backend's data, so its verdict is not fixed here; any result heading
    // will do.
    await page.locator(".zv-result h1").waitFor();
    // The first entry this time, not the second: no scan in this test came before the repeat.
    const [again] = verifiesOf(newest.code);
    expect(again!.headers.authorization).toMatch(/^Bearer /);
    await expect.poll(async () => (await deviceHistory(page)).length).toBe(1);
    expect((await deviceHistory(page))[0]).toMatchObject({ code: newest.code, product: newest.product });
    const after = await standIn.backend.call("/scan-history?page=1", { token });
    // `meta.total` is compared, not the number of rows, because a page of the history holds a
    // limited number and would not show the growth.
    expect(after.body.meta.total).toBe(before.body.meta.total + 1);
    expect(pageErrors).toEqual([]);
  });
});
