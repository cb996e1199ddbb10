// Going back: Android's back through the app's back-button layer, and the browser's own back.
import { expect, it } from "vitest";
import type { Page } from "playwright";
import { setUpBackend } from "./support/backend.ts";
import { appUrl, openApp } from "./support/browser.ts";
import { atHome, LABELS, scanFromHome } from "./support/app_steps.ts";

setUpBackend();

interface PressedBackButton {
  press(): void;
  readonly exitCount: number;
}

/** Android's back, pressed through the layer the app listens to (the end-to-end build exposes it). */
function pressAndroidBack(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { zelvanoBackButton: PressedBackButton }).zelvanoBackButton.press());
}

function exitCount(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { zelvanoBackButton: PressedBackButton }).zelvanoBackButton.exitCount,
  );
}

const hash = (page: Page) => page.evaluate(() => location.hash);

async function openScanner(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Tap to Scan" }).click();
  await page.getByRole("heading", { name: "Scan QR Code" }).waitFor();
}

it("goes home with Android's back from the scanner and from a result, and leaves the app at home", async () => {
  const session = await openApp({ cameraQrText: null });
  const { page, pageErrors } = session;
  await atHome(page);
  await openScanner(page);
  await pressAndroidBack(page);
  await atHome(page);
  expect(await hash(page)).toBe("#/home");

  session.showLabel(LABELS.genuine);
  await scanFromHome(page, "Genuine Product");
  await pressAndroidBack(page);
  await atHome(page);
  await expect.poll(() => hash(page)).toBe("#/home");
  // Neither the scanner nor the result is left below home: the next back leaves the app.
  expect(await exitCount(page)).toBe(0);
  await pressAndroidBack(page);
  expect(await exitCount(page)).toBe(1);
  expect(pageErrors).toEqual([]);
});

it("goes home with the browser's back from the scanner and from a result, also on a jump of two, and leaves the app at home", async () => {
  const session = await openApp({ route: null, cameraQrText: null });
  const { page, pageErrors } = session;
  await page.goto("about:blank");
  await page.goto(appUrl("/"));
  await atHome(page);
  await openScanner(page);
  await page.evaluate(() => history.back());
  await atHome(page);
  await expect.poll(() => hash(page)).toBe("#/home");

  session.showLabel(LABELS.genuine);
  await scanFromHome(page, "Genuine Product");
  await page.evaluate(() => history.back());
  await atHome(page);
  await expect.poll(() => hash(page)).toBe("#/home");

  // A long press on back jumps over the scanner's entry: the result still leads home.
  await scanFromHome(page, "Genuine Product");
  await page.evaluate(() => history.go(-2));
  await atHome(page);
  await expect.poll(() => hash(page)).toBe("#/home");

  // Home is the root: back leaves the app for the page before it, past the entries of the stacks it replaced.
  await page.evaluate(() => history.back());
  await expect.poll(() => page.url()).toBe("about:blank");
  expect(pageErrors).toEqual([]);
});
