// A report sent to the reference backend itself. A backend that does not take reports yet (its probe
// answers 404) skips this journey; it is asked once, before the tests are collected.
import { describe, expect, it } from "vitest";
import { call } from "../server/testing/requests.ts";
import { startTestBackend } from "../server/testing/test_backend.ts";
import { scanFromHome } from "./support/app_steps.ts";
import { setUpBackend } from "./support/backend.ts";
import { openApp } from "./support/browser.ts";

/**
 * Asks for the limits without a token and counts only a 404 as no support. An answer such as 401
 * or 500 still lets the journey run, so a broken endpoint is not hidden as a skip.
 */
async function referenceBackendTakesReports(): Promise<boolean> {
  const probe = await startTestBackend();
  try {
    return (await call(probe, "/reports/limits")).status !== 404;
  } finally {
    // Closes the probe even when the call throws; the error then goes on to fail the collection.
    await probe.close();
  }
}

/**
 * skipIf reads its condition while tests are collected, so a beforeAll hook would set this too
 * late.
 */
const takesReports = await referenceBackendTakesReports();

setUpBackend();

describe("against the reference backend's reports", () => {
  it.skipIf(!takesReports)("sends a report with a photo and shows its reference number", async () => {
    const { page } = await openApp({ route: "/home", cameraQrText: "https://zelvano.id/v/ZLV-FAKE-001" });
    await scanFromHome(page, "Produk Palsu");
    await page.getByRole("button", { name: "Report this product" }).click();
    await page.getByLabel("Shop name").fill("Toko Maju, Jalan Sudirman 5");
    await page.getByRole("button", { name: "Take a photo" }).click();
    // The width is undefined without a video and 0 before its metadata loads; both keep the wait
    // going.
    await page.waitForFunction(
      () => (document.querySelector(".zv-report-viewfinder video") as HTMLVideoElement | null)?.videoWidth,
    );
    await page.getByRole("button", { name: "Take photo", exact: true }).click();
    await page.getByRole("img", { name: "The photo to send" }).waitFor();
    await page.getByRole("switch", { name: /Send my position/ }).click();
    await page.getByRole("button", { name: "Send report" }).click();
    // The eight characters leave out I, L, O and U.
    const sent = page.getByText(/^Report sent\. Your reference number is ZR-[0-9A-HJKMNP-TV-Z]{8}\.$/);
    await sent.waitFor();
    expect(await sent.textContent()).toMatch(/ZR-[0-9A-HJKMNP-TV-Z]{8}/);
  });
});
