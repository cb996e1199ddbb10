// The report road for `npm run screenshots`: the result page with "Report this product", and the report
// page empty, filled with a photo from Chromium's fake camera, sending, sent and failed. The backend's
// report endpoints are answered here, as the reports contract has them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page, type Route } from "playwright";
import { CHROMIUM_ARGS, findChromium } from "./chromium.ts";
import { fakeCameraArgs, writeFakeCameraVideo } from "./fake_camera_video.ts";
import { LARGE_TEXT_CONTEXT, LARGE_TEXT_SCRIPT } from "./large_text.ts";

/**
 * The size each context starts at, the least height `shootWhole` grows from, and the size it goes
 * back to.
 */
const viewport = { width: 412, height: 915 };

/**
 * Sent as the JSON body for the limits request on each shot's page, so the form works with the
 * same limits in every picture.
 */
const limits = {
  max_body_bytes: 2097152,
  max_photo_bytes: 1048576,
  max_note_length: 1000,
  max_place_length: 200,
  photo_types: ["image/jpeg", "image/webp"],
};

/**
 * The verdict behind every report page shot. Its `alert_level` is green although `is_fake` is true
 * and the score is 100, so the marked-fake look cannot come from the level. `openResult` reads
 * `product.code`, so a verdict used here needs a product.
 */
const counterfeit = {
  status: "invalid",
  alert_level: "green",
  risk_score: 100,
  message: "This QR code was reported as a copy.",
  product: { code: "ZLV-FAKE-001", name: "Zelvano Brightening Serum 30 ml" },
  anomaly_flags: ["marked_fake"],
  is_fake: true,
  fake: { reason: "Label printed by a third party; the hologram is missing." },
};

const caution = {
  status: "warning",
  alert_level: "yellow",
  risk_score: 42,
  message: "This code has been scanned more often than usual.",
  product: { code: "ZLV-CAUTION-001", name: "Zelvano Night Cream" },
  anomaly_flags: ["high_scan_count"],
};

/** How the backend answers the report itself in a shot. */
type SendAnswer = "never" | "sent" | "failed";

/**
 * The name does more than title the PNG: `shootReportRoad` measures "/result" for a name
 * containing "result_" and "/report" for the rest, and picks the large-text shots by exact name.
 * Rename with both in mind.
 */
interface ReportShot {
  readonly name: string;
  readonly send: SendAnswer;
  /** What is done on the report page before the picture; nothing for the empty form. */
  readonly steps: (page: Page) => Promise<void>;
}

/**
 * Needs the report page open and a browser launched with the fake camera. It ends with the form
 * filled but not sent, so it serves both as a shot of its own and as the first half of
 * `fillAndSend`.
 */
async function fillWithPhoto(page: Page): Promise<void> {
  await page.getByRole("radio", { name: "Market" }).click();
  await page.getByLabel("Market name").fill("Pasar Baru, stall 12");
  await page.getByRole("button", { name: "Take a photo" }).click();
  // A video element's `videoWidth` stays 0 until its stream's metadata has arrived; waiting for it
  // keeps the shutter from being pressed before there is a picture to take.
  await until(page, `(document.querySelector(".zv-report-viewfinder video")?.videoWidth ?? 0) > 0`);
  await page.getByRole("button", { name: "Take photo", exact: true }).click();
  await page.getByRole("img", { name: "The photo to send" }).waitFor();
  await page.getByRole("textbox", { name: "Note" }).fill("The print on the label is blurry and the seal was loose.");
  await page.getByRole("switch", { name: /Send my position/ }).click();
}

/**
 * `waitFor` is the text that shows the wanted state was reached, so it must fit the shot's `send`
 * answer: "Report sent." can only follow a POST answered with 201.
 */
async function fillAndSend(page: Page, waitFor: string): Promise<void> {
  await fillWithPhoto(page);
  await page.getByRole("button", { name: "Send report" }).click();
  // Playwright refuses a locator that matches several elements, so `first()` keeps the wait
  // working when the text appears in more than one place.
  await page.getByText(waitFor, { exact: false }).first().waitFor();
}

const reportShots: readonly ReportShot[] = [
  { name: "report_empty", send: "never", steps: async () => {} },
  {
    name: "report_invalid_place",
    send: "never",
    // Nothing is awaited after the click; the pause at the start of `shootWhole` gives the page
    // its time to show the result.
    steps: async (page) => {
      await page.getByRole("radio", { name: "Online" }).click();
      await page.getByLabel("Seller's web address").fill("tokopedia.com/toko-murah");
      await page.getByRole("button", { name: "Send report" }).click();
    },
  },
  { name: "report_camera", send: "never", steps: (page) => page.getByRole("button", { name: "Take a photo" }).click() },
  { name: "report_filled_with_photo", send: "never", steps: fillWithPhoto },
  { name: "report_sending", send: "never", steps: (page) => fillAndSend(page, "Sending report...") },
  { name: "report_sent", send: "sent", steps: (page) => fillAndSend(page, "Report sent.") },
  { name: "report_failed", send: "failed", steps: (page) => fillAndSend(page, "The report was not sent.") },
];

/**
 * Builds the route handler for one shot. A POST is left open, answered with 201 or answered with
 * 503, as `send` says.
 */
function answerSend(send: SendAnswer): (route: Route) => Promise<void> | undefined {
  return (route) => {
    // `fallback` hands other methods on to any other matching handler and then to the network, so
    // only the sending itself is faked.
    if (route.request().method() !== "POST") return route.fallback();
    if (send === "never") return undefined; // the request stays open: the progress stays on screen
    return send === "sent"
      ? route.fulfill({
          status: 201,
          json: { status: "success", reference: "ZR-7K3M9Q2P", received_at: "2026-12-21T14:20:00.000Z" },
        })
      : route.fulfill({
          status: 503,
          headers: { "retry-after": "30" },
          json: { status: "error", message: "Storage is unavailable; try again shortly." },
        });
  };
}

/** Waits until `expression` holds on the page (its policy forbids the eval that waitForFunction uses). */
async function until(page: Page, expression: string): Promise<void> {
  // 100 tries with 100 ms between them give the 10 s named in the error; slow evaluations add to
  // that.
  for (let tries = 0; tries < 100; tries++) {
    if (await page.evaluate(expression)) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`Still not true after 10 s: ${expression}`);
}

/** The app at home, then `json`'s verdict pushed as the scanner pushes it, marked with its code. */
async function openResult(page: Page, origin: string, json: object): Promise<void> {
  await page.goto(`${origin}/`, { waitUntil: "networkidle" });
  await page.evaluate("document.fonts.ready");
  // The import runs inside the page, where a module URL that is already loaded yields the same
  // instance; that is how the running app's router is reached. The verdict crosses over as JSON
  // text written into the script.
  await page.evaluate(
    `Promise.all([import("/src/app.tsx"), import("/src/models/verification_result.ts")]).then(([app, model]) => {
      app._router().go("/home");
      const verdict = model.VerificationResult.fromJson(${JSON.stringify(json)});
      app._router().push("/result", verdict.forCode(verdict.product.code));
    })`,
  );
  // This button shows that the result page has rendered; `push` returning would not prove it.
  await page.getByRole("button", { name: "Scan Again" }).waitFor();
}

/** The whole of the page at `path`, the window grown to its height. */
async function shootWhole(page: Page, path: string, file: string): Promise<void> {
  await page.waitForTimeout(300);
  // A screenshot takes in just the window, so content that scrolls inside the page's own element
  // would be cut off. If that element is not found, the normal height is used.
  const height = await page.evaluate(
    `document.querySelector('[data-page-path="${path}"]')?.scrollHeight ?? ${viewport.height}`,
  );
  // The window grows but does not shrink: a content height of 1400 gives 412 x 1400, while 600
  // stays at 915. At scale factor 2 the first becomes a PNG of 824 x 2800 pixels.
  await page.setViewportSize({ width: viewport.width, height: Math.max(viewport.height, Number(height)) });
  await page.waitForTimeout(100);
  await page.screenshot({ path: file });
  await page.setViewportSize(viewport);
}

/**
 * Launches its own browser because the fake camera is set by launch arguments. Returns the paths
 * of the pictures that were really written; a failed shot is missing from the list.
 */
export async function shootReportRoad(origin: string, outDir: string): Promise<string[]> {
  const videos = mkdtempSync(join(tmpdir(), "zelvano-report-shots-"));
  const video = writeFakeCameraVideo(join(videos, "label.y4m"), { qrText: "https://zelvano.id/v/ZLV-FAKE-001" });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...fakeCameraArgs(video)],
  });
  const written: string[] = [];
  try {
    const shots: [string, SendAnswer, (page: Page) => Promise<void>, object][] = [
      ["result_caution_report_action", "never", async () => {}, caution],
      ["result_marked_fake_report_action", "never", async () => {}, counterfeit],
      ...reportShots.map(
        ({ name, send, steps }) =>
          [
            name,
            send,
            async (page: Page) => {
              // The report page is reached through the result page's button, as a user would, so
              // it opens for the verdict that was pushed. Waiting for "Send report" makes sure the
              // form is there before the steps touch it.
              await page.getByRole("button", { name: "Report this product" }).click();
              await page.getByRole("button", { name: "Send report" }).waitFor();
              await steps(page);
            },
            counterfeit,
          ] as [string, SendAnswer, (page: Page) => Promise<void>, object],
      ),
    ];
    // The longest pages again with the system's text at 200 %.
    const large = shots
      .filter(([name]) => name === "report_filled_with_photo" || name === "report_sent")
      .map(([name, ...rest]): (typeof shots)[number] => [`text200_${name}`, ...rest]);
    // Two result shots, seven report shots and two large-text repeats make eleven runs, one after
    // another.
    for (const [name, send, steps, verdict] of [...shots, ...large]) {
      const largeText = name.startsWith("text200_");
      // A fresh context per shot keeps storage, routes and text size from leaking into the next
      // one.
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor: 2,
        ...(largeText ? LARGE_TEXT_CONTEXT : {}),
      });
      // Init scripts run before a page's own scripts, so this has to be added before the page
      // navigates.
      if (largeText) await context.addInitScript({ content: LARGE_TEXT_SCRIPT });
      const page = await context.newPage();
      page.on("pageerror", (error) => console.warn(`  page error in ${name}: ${error.message}`));
      // Both routes must be in place before `openResult` navigates. The second pattern does not
      // match the limits URL, so the two do not compete.
      await page.route("**/api/v1/reports/limits", (route) => route.fulfill({ status: 200, json: limits }));
      await page.route("**/api/v1/reports", answerSend(send));
      try {
        await openResult(page, origin, verdict);
        await page.getByRole("button", { name: "Report this product" }).waitFor();
        await steps(page);
        const file = join(outDir, `${name}.png`);
        await shootWhole(page, name.includes("result_") ? "/result" : "/report", file);
        written.push(file);
      } catch (error) {
        // One failed shot is reported and the loop goes on, so the other pictures are still made.
        console.warn(`  ${name} failed: ${(error as Error).message}`);
      } finally {
        // Also ends a request that a "never" shot left open.
        await context.close();
      }
    }
  } finally {
    await browser.close();
    rmSync(videos, { recursive: true, force: true });
  }
  return written;
}
