// The verdict shown is the answer to the label just scanned, and nothing that is not a verdict reads as genuine.
import { describe, expect, it } from "vitest";
import { LABELS, PRODUCTS, atHome } from "./support/app_steps.ts";
import { openApp } from "./support/browser.ts";
import { deviceHistory, openScanner } from "./support/scan.ts";
import { setUpStandIn, type ScriptedAnswer } from "./support/stand_in.ts";

const standIn = setUpStandIn();

/**
 * Matches a verify request for whichever label code follows, so a scripted answer doesn't depend
 * on the label filmed.
 */
const VERIFY = /^\/api\/v1\/v\//;

/**
 * The full text shown for a 5xx answer. It carries the status but not the body's own message, so
 * "Bad Gateway" from the 502 row appears nowhere in it.
 */
const serverFault = (status: number) =>
  `Exception: Network error: The server answered with status ${status} (server error), which this request does not accept.`;

describe("an answer that is not a verdict", () => {
  // Each row holds a title, the scripted answer and the exact text on screen. A 5xx row ends in
  // the server fault text even when its body carries a level. The 200 and 422 rows fail on the
  // body instead: level 3 with status 422 gives "Verification failed: 422".
  const cases: Array<[string, ScriptedAnswer, string]> = [
    ["an empty object", { status: 200, body: {} }, "Exception: Verification failed: 200"],
    ["a 500 with a message", { status: 500, body: { message: "Internal Server Error" } }, serverFault(500)],
    ["a 502 with a message", { status: 502, body: { message: "Bad Gateway" } }, serverFault(502)],
    [
      'a 500 that carries a level ("error" verdict)',
      { status: 500, body: { status: "error", alert_level: "yellow", risk_score: 50 } },
      serverFault(500),
    ],
    [
      'level "purple"',
      { status: 200, body: { status: "valid", alert_level: "purple" } },
      "Exception: Verification failed: 200",
    ],
    [
      'level "RED"',
      { status: 200, body: { status: "invalid", alert_level: "RED" } },
      "Exception: Verification failed: 200",
    ],
    ["level 3", { status: 422, body: { status: "invalid", alert_level: 3 } }, "Exception: Verification failed: 422"],
  ];

  it.each(cases)("%s ends in the red bar with Retry, and nothing is kept", async (_, answer, text) => {
    // Scripted before the app opens, because the scan sends its request without a further click
    // once the label is read.
    standIn.script("GET", VERIFY, answer);
    const { page, pageErrors } = await openApp({ cameraQrText: LABELS.genuine });
    await openScanner(page);
    await page.getByText(text, { exact: true }).waitFor();
    await page.getByRole("button", { name: "Retry" }).waitFor();
    // count() looks once and does not wait, so it has to follow the waits for the error text and
    // Retry, when the outcome is on screen.
    expect(await page.getByRole("heading", { name: "Genuine Product" }).count()).toBe(0);
    expect(await deviceHistory(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

describe("a slow verification left behind", () => {
  it("is never shown or kept when its answer comes during the next scan, of a counterfeit", async () => {
    // Holds back the genuine answer until release(), which lets the test leave the scan while its
    // request is still open.
    const slow = standIn.hold("GET", /ZLV-GENUINE-001/);
    const session = await openApp({ cameraQrText: LABELS.genuine });
    const { page } = session;
    await openScanner(page);
    const abandoned = await slow.arrived;
    await page.getByText("Verifying...").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await atHome(page);

    // The second answer is held too, so the late genuine one lands while the counterfeit scan is
    // still verifying.
    const next = standIn.hold("GET", /ZLV-COUNTERFEIT-001/);
    session.showLabel(LABELS.counterfeit);
    await openScanner(page);
    await next.arrived;
    slow.release();
    // Gives the late answer time to show or be stored before the counterfeit verdict is let
    // through.
    await page.waitForTimeout(500);
    next.release();
    await page.getByRole("heading", { name: "Counterfeit Detected", level: 1 }).waitFor();
    // Polled, as the entry may be written after the heading appears. Exactly one product is
    // expected: a kept genuine scan would add a second.
    await expect
      .poll(async () => (await deviceHistory(page)).map((entry) => entry.product))
      .toEqual([PRODUCTS.counterfeit]);
    // The page gave up on the first request when its scan was left.
    expect(abandoned.abandoned()).toBe(true);
    expect(await page.getByRole("heading", { name: "Genuine Product" }).count()).toBe(0);
  });

  it("does not open a result over a scanner that has read nothing yet", async () => {
    const held = standIn.hold("GET", /ZLV-GENUINE-001/);
    const session = await openApp({ cameraQrText: LABELS.genuine });
    const { page } = session;
    await openScanner(page);
    await held.arrived;
    await page.getByRole("button", { name: "Back" }).click();
    await atHome(page);

    // With no label in view the new scanner can read nothing, so a result could come only from the
    // held request.
    session.showLabel(null);
    await openScanner(page);
    await page.getByText("Point camera at QR code").waitFor();
    held.release();
    // Nothing signals that a late answer was ignored, so the test waits a fixed second before
    // looking.
    await page.waitForTimeout(1000);
    expect(await page.getByRole("heading", { name: "Genuine Product" }).count()).toBe(0);
    await page.getByText("Point camera at QR code").waitFor();
    expect(await deviceHistory(page)).toEqual([]);
  });
});
