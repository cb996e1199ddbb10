import { expect, it } from "vitest";
import type { Page } from "playwright";
import { setUpBackend } from "./support/backend.ts";
import { appUrl, openApp } from "./support/browser.ts";

setUpBackend();

const LABEL = "https://zelvano.id/v/ZLV-GENUINE-001";

/** Scans the label that the fake camera films, from the home page, and waits for its verdict. */
async function scan(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Tap to Scan" }).click();
  await page.getByRole("heading", { name: "Genuine Product" }).waitFor();
}

/**
 * How many entries the device history holds, read from its box file as the next tab would find it:
 * every put writes the whole list, so the last list in the file is the history.
 */
async function deviceHistoryLength(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle("scan_history.cask")).getFile();
    const text = new TextDecoder().decode(await file.arrayBuffer());
    const start = text.lastIndexOf('["{');
    const end = text.lastIndexOf('}"]');
    return (JSON.parse(text.slice(start, end + 3)) as unknown[]).length;
  });
}

it("hands the scan history between two tabs of one browser, losing no scan", async () => {
  const { context, page: first } = await openApp({ cameraQrText: LABEL });
  await scan(first);
  await expect.poll(() => deviceHistoryLength(first)).toBe(1);

  const second = await context.newPage();
  await second.goto(appUrl("/"));
  await second.getByRole("heading", { name: "Zelvano is open in another tab" }).waitFor();
  await second.getByRole("button", { name: "Use here" }).click();
  await first.getByRole("heading", { name: "Zelvano is now open in another tab" }).waitFor();
  await scan(second);
  // The second tab's scan went in front of the first tab's, which it found in the file.
  await expect.poll(() => deviceHistoryLength(second)).toBe(2);

  await first.getByRole("button", { name: "Use here" }).click();
  await second.getByRole("heading", { name: "Zelvano is now open in another tab" }).waitFor();
  await scan(first);
  await expect.poll(() => deviceHistoryLength(first)).toBe(3);
});

it("starts a waiting tab by itself when the tab that had the app is closed", async () => {
  const { context, page: first } = await openApp();
  await first.getByText("SCAN . VERIFY . TRUST").waitFor();
  const second = await context.newPage();
  await second.goto(appUrl("/"));
  await second.getByRole("heading", { name: "Zelvano is open in another tab" }).waitFor();
  await first.close();
  await second.getByText("SCAN . VERIFY . TRUST").waitFor();
});
