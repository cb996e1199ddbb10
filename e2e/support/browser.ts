// Each e2e test opens the built app in its own Chromium with a fresh persistent profile: a new device.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright";
import { onTestFinished } from "vitest";
import { CHROMIUM_ARGS, findChromium } from "../../tools/chromium.ts";
import { fakeCameraArgs, writeFakeCameraVideo } from "../../tools/fake_camera_video.ts";
import { LARGE_TEXT_CONTEXT, LARGE_TEXT_SCRIPT } from "../../tools/large_text.ts";
import { e2eApp } from "./e2e_app.ts";

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** Where the app's phone is unless a test says otherwise: one place, so repeated scans never look like travel. */
export const JAKARTA: Position = { latitude: -6.2088, longitude: 106.8456 };

export interface OpenAppOptions {
  /**
   * The route to open, e.g. "/home" (the app starts at the splash whatever it is). Default "/".
   * null opens nothing, for a test that listens from the first request (then `page.goto(appUrl(route))`).
   */
  readonly route?: string | null;
  /**
   * The QR text on the label that the fake camera films (null: a label without a code); the camera
   * flags are added for it.
   */
  readonly cameraQrText?: string | null;
  /** Thirteen digits of a retail barcode (EAN-13) printed above the QR code on the filmed label. */
  readonly cameraEan13?: string;
  /** The phone's position, with the permission granted; null: the permission is not granted. Default JAKARTA. */
  readonly geolocation?: Position | null;
  /** More Chromium flags. */
  readonly args?: readonly string[];
  /** A phone whose system shows text at 200 %. */
  readonly largeText?: boolean;
  /** Default 412 × 915, a phone. */
  readonly viewport?: { readonly width: number; readonly height: number };
}

export interface AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Where the built app is served. */
  readonly appOrigin: string;
  /** Uncaught errors of the page so far. */
  readonly pageErrors: string[];
  /**
   * Puts another label in front of the fake camera (null: one without a code). Chromium reads the
   * video each time the camera starts, so the next scanner that opens films it.
   */
  showLabel(qrText: string | null): void;
  /** Closes the browser and removes its profile; also done when the test ends. */
  close(): Promise<void>;
}

/** Opens the built app in a new Chromium with a clean profile of its own. */
export async function openApp(options: OpenAppOptions = {}): Promise<AppSession> {
  const { appOrigin } = e2eApp();
  const profile = mkdtempSync(join(tmpdir(), "zelvano-e2e-profile-"));
  const args = [...CHROMIUM_ARGS, ...(options.args ?? [])];
  const cameraVideo = join(profile, "camera.y4m");
  if (options.cameraQrText !== undefined) {
    const label = { qrText: options.cameraQrText, ean13: options.cameraEan13 ?? null };
    args.push(...fakeCameraArgs(writeFakeCameraVideo(cameraVideo, label)));
  }
  const showLabel = (qrText: string | null) => {
    if (options.cameraQrText === undefined) throw new Error("this session was opened without a camera");
    writeFakeCameraVideo(cameraVideo, { qrText });
  };
  const geolocation = options.geolocation === undefined ? JAKARTA : options.geolocation;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args,
    headless: true,
    viewport: options.viewport ?? { width: 412, height: 915 },
    ...(geolocation === null ? {} : { geolocation, permissions: ["geolocation"] }),
    ...(options.largeText ? LARGE_TEXT_CONTEXT : {}),
  });
  if (options.largeText) await context.addInitScript({ content: LARGE_TEXT_SCRIPT });
  const page = context.pages()[0] ?? (await context.newPage());
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  };
  onTestFinished(close);
  if (options.route !== null) await page.goto(appUrl(options.route ?? "/"));
  return { context, page, appOrigin, pageErrors, showLabel, close };
}

/** The address of a route of the built app. */
export function appUrl(route = "/"): string {
  return `${e2eApp().appOrigin}/#${route}`;
}
