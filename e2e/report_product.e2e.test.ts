// Reporting a suspected counterfeit from its verdict, against a stand-in that answers the report endpoints
// as the contract has them (the reference backend behind it answers everything else).
import { describe, expect, it } from "vitest";
import type { Page } from "playwright";
import { LABELS, scanAgain, scanFromHome, atHome } from "./support/app_steps.ts";
import { openApp } from "./support/browser.ts";
import { setUpStandIn } from "./support/stand_in.ts";
import { reportLimitsJson, reportReceiptJson } from "../src/testing/report_answers.ts";

const standIn = setUpStandIn();

const limits = reportLimitsJson;
const receipt = reportReceiptJson;

/**
 * Both patterns end in `$`, so the script for posting reports does not also match the longer
 * limits path, and each endpoint is scripted on its own.
 */
const LIMITS = /^\/api\/v1\/reports\/limits$/;
const REPORTS = /^\/api\/v1\/reports$/;

/**
 * Call it before a verdict is shown: the app probes this endpoint to decide whether to offer the
 * report action.
 */
function offerReports(): void {
  standIn.script("GET", LIMITS, { status: 200, body: limits });
}

const action = (page: Page) => page.getByRole("button", { name: "Report this product" });

/** The bodies of the reports the page posts, as sent. */
function recordReports(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on("request", (request) => {
    // The exact path and the method together keep out the limits probe and other traffic.
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/v1/reports") {
      bodies.push(JSON.parse(request.postData() ?? "null") as Record<string, unknown>);
    }
  });
  return bodies;
}

describe("the report action", () => {
  // All five verdicts run in one session, with the genuine one first. The pairs are gathered and
  // compared at the end, so a failure shows the whole table.
  it("is offered for caution, warning, counterfeit and a code marked fake, never for a genuine product", async () => {
    offerReports();
    const session = await openApp({ route: "/home", cameraQrText: LABELS.genuine });
    const { page } = session;
    await atHome(page);
    const seen: [string, boolean][] = [];
    for (const [label, headline] of [
      [LABELS.genuine, "Genuine Product"],
      [LABELS.caution, "Caution"],
      [LABELS.warning, "Warning"],
      [LABELS.counterfeit, "Counterfeit Detected"],
      ["https://zelvano.id/v/ZLV-FAKE-001", "Produk Palsu"],
    ] as const) {
      session.showLabel(label);
      await scanFromHome(page, headline);
      // The probe is answered once per app; a genuine page must still never show the action.
      if (headline !== "Genuine Product") await action(page).waitFor();
      else await page.waitForTimeout(500);
      seen.push([headline, await action(page).isVisible()]);
      await scanAgain(page);
    }
    expect(seen).toEqual([
      ["Genuine Product", false],
      ["Caution", true],
      ["Warning", true],
      ["Counterfeit Detected", true],
      ["Produk Palsu", true],
    ]);
  });

  it("is not offered by a backend that answers 404 to the probe", async () => {
    standIn.script("GET", LIMITS, { status: 404, body: { status: "error", message: "Not found" } });
    const { page } = await openApp({ route: "/home", cameraQrText: "https://zelvano.id/v/ZLV-FAKE-001" });
    await scanFromHome(page, "Produk Palsu");
    // There is nothing to wait for when the action must stay away, so a fixed pause gives it time
    // to appear before the count.
    await page.waitForTimeout(800);
    expect(await action(page).count()).toBe(0);
    expect(standIn.requests.some((request) => LIMITS.test(request.url))).toBe(true);
  });
});

describe("a report", () => {
  // Follows one report through the form and compares what the page posted with what was filled in.
  // The reference number shown at the end comes from the scripted receipt.
  it("goes with a photo from the camera and ends with a reference number", async () => {
    offerReports();
    standIn.script("POST", REPORTS, { status: 201, body: receipt });
    const { page } = await openApp({ route: "/home", cameraQrText: "https://zelvano.id/v/ZLV-FAKE-001" });
    const sent = recordReports(page);
    await scanFromHome(page, "Produk Palsu");
    await action(page).click();
    await page.getByRole("radio", { name: "Market" }).click();
    await page.getByLabel("Market name").fill("Pasar Baru stall 12");
    await page.getByRole("button", { name: "Take a photo" }).click();
    // `videoWidth` is 0 until the camera stream has delivered its size, and undefined while the
    // video element is missing. Both keep the wait going, so the photo is not taken before there
    // is a picture.
    await page.waitForFunction(
      () => (document.querySelector(".zv-report-viewfinder video") as HTMLVideoElement | null)?.videoWidth,
    );
    await page.getByRole("button", { name: "Take photo", exact: true }).click();
    await page.getByRole("img", { name: "The photo to send" }).waitFor();
    await page.getByRole("textbox", { name: "Note" }).fill("Label print is blurry");
    await page.getByRole("button", { name: "Send report" }).click();
    await page.getByText("Report sent. Your reference number is ZR-7K3M9Q2P.").waitFor();

    // The cast only tells TypeScript the shape; the checks below test the values.
    const [body] = sent as [
      {
        code: string;
        verdict: unknown;
        purchase: unknown;
        note: string;
        photo: { content_type: string; data: string };
      },
    ];
    // The verdict goes along as the app showed it, so the report records what the user was told,
    // not just the code.
    expect([body.code, body.verdict, body.purchase, body.note]).toEqual([
      "ZLV-FAKE-001",
      { alert_level: "red", is_fake: true, risk_score: 100 },
      { kind: "market", place: "Pasar Baru stall 12" },
      "Label print is blurry",
    ]);
    // Decoded first, because the limit is compared with the bytes of the picture: base64 spends 4
    // characters on 3 bytes, so 300 bytes travel as 400 characters.
    const photo = Buffer.from(body.photo.data, "base64");
    expect(body.photo.content_type).toBe("image/jpeg");
    // A JPEG begins with these three bytes, so the data really has the declared type.
    expect([...photo.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(photo.byteLength).toBeLessThanOrEqual(limits.max_photo_bytes);
    // The position switch was not touched here, so no position may be sent. The next test turns it
    // on and expects one.
    expect(body).not.toHaveProperty("latitude");

    await page.getByRole("button", { name: "Back to the result" }).click();
    await page.getByRole("heading", { name: "Produk Palsu" }).waitFor();
  });

  it("that fails keeps the form as filled, and Retry sends it", async () => {
    offerReports();
    // Fails the first post only; the script set before Retry then accepts the second.
    standIn.script(
      "POST",
      REPORTS,
      { status: 503, body: { status: "error", message: "Storage is unavailable; try again shortly." } },
      { times: 1 },
    );
    const { page } = await openApp({ route: "/home", cameraQrText: LABELS.warning });
    await scanFromHome(page, "Warning");
    await action(page).click();
    await page.getByRole("radio", { name: "Online" }).click();
    await page.getByLabel("Seller's web address").fill("https://shop.example.com/toko");
    await page.getByRole("switch", { name: /Send my position/ }).click();
    await page.getByRole("button", { name: "Send report" }).click();
    // The text after "Report not sent:" is the message from the 503's body, passed on to the user
    // as it came.
    await page.getByText("Exception: Report not sent: Storage is unavailable; try again shortly.").waitFor();
    expect(await page.getByLabel("Seller's web address").inputValue()).toBe("https://shop.example.com/toko");
    // `aria-checked` is an attribute, so its value is the string "true", not a boolean.
    expect(await page.getByRole("switch", { name: /Send my position/ }).getAttribute("aria-checked")).toBe("true");

    standIn.script("POST", REPORTS, { status: 201, body: receipt });
    // Recording starts after the failed post, so `sent[0]` is the one made by Retry.
    const sent = recordReports(page);
    await page.getByRole("button", { name: "Retry" }).click();
    await page.getByText("Report sent. Your reference number is ZR-7K3M9Q2P.").waitFor();
    // Nothing was filled in again, so these values can only come from the form as it was kept.
    expect(sent[0]).toMatchObject({ purchase: { kind: "online", place: "https://shop.example.com/toko" } });
    // The switch survived the failure, and the position goes with the second try.
    expect(sent[0]).toHaveProperty("latitude");
  });
});
