// The scan road's pages for `npm run screenshots`: the scanner in each of its states, filmed by
// Chromium's fake camera, and the result page for every verdict, also when the system asks for more contrast;
// the longest of them also at 200 % text.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright";
import { CHROMIUM_ARGS, findChromium } from "./chromium.ts";
import { fakeCameraArgs, writeFakeCameraVideo } from "./fake_camera_video.ts";
import { LARGE_TEXT_CONTEXT, LARGE_TEXT_SCRIPT } from "./large_text.ts";

const viewport = { width: 412, height: 915 };

interface ScannerShot {
  readonly name: string;
  /** The code on the filmed label; none for a label without one. */
  readonly qrText: string | null;
  /** False: the camera permission is refused. */
  readonly cameraAllowed: boolean;
  /** What to wait for before the picture is taken. */
  readonly ready: (page: Page) => Promise<unknown>;
  /** The system shows text at 200 %. */
  readonly largeText?: boolean;
  /** The backend cannot be reached: the verification's connection fails. */
  readonly unreachable?: boolean;
}

const scannerShots: readonly ScannerShot[] = [
  {
    name: "scanner_idle",
    qrText: null,
    cameraAllowed: true,
    ready: (page) => until(page, `(document.querySelector("video")?.readyState ?? 0) >= 2`),
  },
  {
    name: "scanner_verifying",
    qrText: "https://zelvano.id/v/ZLV-GENUINE-001",
    cameraAllowed: true,
    ready: (page) => page.getByText("Verifying...").waitFor(),
  },
  {
    name: "scanner_error_bar",
    qrText: "https://example.com/not-a-product",
    cameraAllowed: true,
    ready: (page) => page.getByRole("button", { name: "Retry" }).waitFor(),
  },
  {
    name: "scanner_verify_later",
    qrText: "https://zelvano.id/v/ZLV-GENUINE-001",
    cameraAllowed: true,
    unreachable: true,
    ready: (page) => page.getByRole("button", { name: "Verify later" }).waitFor(),
  },
  {
    name: "scanner_kept",
    qrText: "https://zelvano.id/v/ZLV-GENUINE-001",
    cameraAllowed: true,
    unreachable: true,
    ready: async (page) => {
      await page.getByRole("button", { name: "Verify later" }).click();
      await page.getByText("Kept. It will be verified when the connection is back.").waitFor();
      await page.getByRole("button", { name: "Tap to Scan" }).waitFor();
    },
  },
  {
    name: "scanner_camera_refused",
    qrText: null,
    cameraAllowed: false,
    ready: (page) => page.getByRole("button", { name: "Try again" }).waitFor(),
  },
  {
    name: "scanner_camera_lost",
    qrText: null,
    cameraAllowed: true,
    // Lost twice: the first time the camera opens again by itself.
    ready: async (page) => {
      for (let loss = 0; loss < 2; loss++) {
        await until(page, `document.querySelector("video")?.srcObject?.getVideoTracks()[0]?.readyState === "live"`);
        await page.evaluate(`{
          const track = document.querySelector("video").srcObject.getVideoTracks()[0];
          track.stop();
          track.dispatchEvent(new Event("ended"));
        }`);
      }
      await page.getByRole("button", { name: "Try again" }).waitFor();
    },
  },
  {
    name: "text200_scanner_idle",
    qrText: null,
    cameraAllowed: true,
    ready: (page) => until(page, `(document.querySelector("video")?.readyState ?? 0) >= 2`),
    largeText: true,
  },
  {
    name: "text200_scanner_camera_refused",
    qrText: null,
    cameraAllowed: false,
    ready: (page) => page.getByRole("button", { name: "Try again" }).waitFor(),
    largeText: true,
  },
];

/** The result pages also shot with the system's text at 200 %: the longest ones. */
const largeTextResults = ["result_marked_fake", "result_warning"];

/** Result pages: each verdict as the seeded codes give it, and a counterfeit with picture and reason. */
function resultShots(origin: string): Record<string, object> {
  const photo = `${origin}/src/assets/images/logo.png`;
  const product = (code: string, name: string) => ({
    code,
    name,
    category: "Skin care",
    batch_number: "B-2024-031",
    production_date: "2024-03-04",
    photo_url: photo,
  });
  const batch = { batch_number: "B-2024-031", production_date: "2024-03-04", expiry_date: "2026-03-04", scanned_by: 3 };
  return {
    result_genuine: {
      status: "valid",
      alert_level: "green",
      risk_score: 8,
      message: "This product is registered and its label checks out.",
      product: product("ZLV-GENUINE-001", "Zelvano Brightening Serum 30 ml"),
      batch,
      anomaly_flags: [],
    },
    result_caution: {
      status: "warning",
      alert_level: "yellow",
      risk_score: 42,
      message: "This code has been scanned more often than usual.",
      product: product("ZLV-CAUTION-001", "Zelvano Night Cream"),
      batch,
      anomaly_flags: ["high_scan_count"],
    },
    result_warning: {
      status: "warning",
      alert_level: "orange",
      risk_score: 71,
      message: "This code was scanned in several cities within a day.",
      product: product("ZLV-WARNING-001", "Zelvano Sun Screen SPF 50"),
      batch,
      anomaly_flags: ["location_jump", "high_scan_count", "new_device_burst"],
    },
    result_photo_failed: {
      status: "valid",
      alert_level: "green",
      risk_score: 12,
      message: "This product is registered and its label checks out.",
      product: { ...product("ZLV-GENUINE-001", "Zelvano Day Cream"), photo_url: `${origin}/no-such-photo.png` },
      batch,
      anomaly_flags: [],
    },
    result_counterfeit: {
      status: "invalid",
      alert_level: "red",
      risk_score: 93,
      message: "This code does not match any product we made.",
      product: { code: "ZLV-COUNTERFEIT-001", name: "Zelvano Toner" },
      anomaly_flags: ["unknown_batch", "location_jump"],
    },
    result_marked_fake: {
      status: "invalid",
      alert_level: "green",
      risk_score: 100,
      message: "This QR code was reported as a copy.",
      product: product("ZLV-FAKE-001", "Zelvano Brightening Serum 30 ml"),
      anomaly_flags: ["marked_fake", "velocity"],
      is_fake: true,
      fake: { reason: "Label printed by a third party; the hologram is missing.", image_url: photo },
    },
    // A backend may send anything: a flood of flags, a word as long as a page.
    result_many_flags_long_word: {
      status: "invalid",
      alert_level: "red",
      risk_score: 100,
      message: `Scanned ${"again".repeat(600)} and again.`,
      product: product("ZLV-COUNTERFEIT-001", "Zelvano Toner"),
      anomaly_flags: [`long_${"x".repeat(400)}`, ...Array.from({ length: 100_000 }, (_, i) => `flag_${i}`)],
    },
    result_no_data: {},
  };
}

/** Waits until `expression` holds on the page (the page's policy forbids the eval that waitForFunction uses). */
async function until(page: Page, expression: string): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    if (await page.evaluate(expression)) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`Still not true after 10 s: ${expression}`);
}

interface Look {
  /** The system's text at 200 %. */
  readonly largeText?: boolean;
  /** The system asks for more contrast. */
  readonly moreContrast?: boolean;
}

async function withBrowser<T>(args: string[], look: Look, work: (page: Page) => Promise<T>): Promise<T> {
  const { largeText = false, moreContrast = false } = look;
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...args] });
  try {
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: 2,
      ...(largeText ? LARGE_TEXT_CONTEXT : {}),
      ...(moreContrast ? { contrast: "more" as const } : {}),
    });
    if (largeText) await context.addInitScript({ content: LARGE_TEXT_SCRIPT });
    const page = await context.newPage();
    page.on("pageerror", (error) => console.warn(`  page error: ${error.message}`));
    // A verification that never answers keeps the progress on screen.
    await page.route("**/api/v1/v/**", () => undefined);
    return await work(page);
  } finally {
    await browser.close();
  }
}

async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`, { waitUntil: "networkidle" });
  await page.evaluate("document.fonts.ready");
  await page.evaluate(`import("/src/app.tsx").then((app) => app._router().go("/home"))`);
}

export async function shootScanRoad(origin: string, outDir: string): Promise<string[]> {
  const written: string[] = [];
  const videos = mkdtempSync(join(tmpdir(), "zelvano-shots-"));
  try {
    for (const shot of scannerShots) {
      const video = writeFakeCameraVideo(join(videos, `${shot.name}.y4m`), { qrText: shot.qrText });
      const args = fakeCameraArgs(video).filter((arg) => shot.cameraAllowed || !arg.includes("fake-ui"));
      const path = join(outDir, `${shot.name}.png`);
      await withBrowser(args, { largeText: shot.largeText ?? false }, async (page) => {
        if (shot.unreachable) await page.route("**/api/v1/v/**", (route) => route.abort("connectionrefused"));
        await openApp(page, origin);
        await page.evaluate(`import("/src/app.tsx").then((app) => app._router().push("/scanner"))`);
        await shot.ready(page);
        await page.waitForTimeout(300);
        await page.screenshot({ path });
      });
      written.push(path);
    }
    const results = Object.entries(resultShots(origin));
    written.push(...(await withBrowser([], {}, (page) => shootResults(page, origin, outDir, results, ""))));
    const large = results.filter(([name]) => largeTextResults.includes(name));
    written.push(
      ...(await withBrowser([], { largeText: true }, (page) => shootResults(page, origin, outDir, large, "text200_"))),
    );
    written.push(...(await withBrowser([], {}, (page) => shootResultAtPhoneSize(page, origin, outDir, results))));
    written.push(
      ...(await withBrowser([], { moreContrast: true }, (page) =>
        shootResults(page, origin, outDir, results, "contrast_"),
      )),
    );
  } finally {
    rmSync(videos, { recursive: true, force: true });
  }
  return written;
}

/** Each result page in full, its picture named `prefix` and the shot's name. */
async function shootResults(
  page: Page,
  origin: string,
  outDir: string,
  results: readonly (readonly [string, object])[],
  prefix: string,
): Promise<string[]> {
  const written: string[] = [];
  for (const [name, json] of results) {
    await openApp(page, origin);
    await pushResult(page, name === "result_no_data" ? "undefined" : verdictFrom(json));
    await page.waitForTimeout(400);
    // The page scrolls inside the router's frame: grow the window to show all of it at once.
    const height = await page.evaluate(
      `document.querySelector('[data-page-path="/result"]')?.scrollHeight ?? ${viewport.height}`,
    );
    await page.setViewportSize({ width: viewport.width, height: Math.max(viewport.height, Number(height)) });
    await page.waitForTimeout(100);
    const path = join(outDir, `${prefix}${name}.png`);
    await page.screenshot({ path });
    await page.setViewportSize(viewport);
    written.push(path);
  }
  return written;
}

/** Opens "/result" with `attached`, an expression in which `model` is the verdict's module. */
async function pushResult(page: Page, attached: string): Promise<void> {
  await page.evaluate(
    `Promise.all([import("/src/app.tsx"), import("/src/models/verification_result.ts")])` +
      `.then(([app, model]) => app._router().push("/result", ${attached}))`,
  );
}

function verdictFrom(json: object): string {
  return `model.VerificationResult.fromJson(${JSON.stringify(json)})`;
}

/**
 * The result page as a phone shows it: scrolled so that cards pass under the close control, and
 * with a flood of flags and a long word; then a page whose screen throws, standing in for it.
 */
async function shootResultAtPhoneSize(
  page: Page,
  origin: string,
  outDir: string,
  results: readonly (readonly [string, object])[],
): Promise<string[]> {
  const shots = new Map(results);
  const written: string[] = [];
  for (const [name, scroll] of [
    ["result_genuine", 330],
    ["result_many_flags_long_word", 0],
    ["result_many_flags_long_word", 2400],
  ] as const) {
    await openApp(page, origin);
    await pushResult(page, verdictFrom(shots.get(name)!));
    await page.waitForTimeout(400);
    await page.evaluate(`document.querySelector('[data-page-path="/result"]').scrollTop = ${scroll}`);
    await page.waitForTimeout(100);
    const path = join(outDir, `phone_${name}_scrolled_${scroll}.png`);
    await page.screenshot({ path });
    written.push(path);
  }
  // A verdict no screen expects (its level out of range) makes the page's screen throw.
  await openApp(page, origin);
  await pushResult(page, `Object.assign(${verdictFrom({})}, { alertLevel: { index: 9 } })`);
  await page.waitForTimeout(400);
  const path = join(outDir, "page_failed.png");
  await page.screenshot({ path });
  written.push(path);
  return written;
}
