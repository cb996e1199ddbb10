// The scan road's steps in the built app: reaching the scanner, and reading the device's history
// out of the origin-private files with the app's own store.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright";
import { BoxStore } from "../../src/boxstore/box_store.ts";
import { StorageService } from "../../src/services/storage_service.ts";
import { NodeFileSystem } from "../../src/testing/node_file_system.ts";

/** From a freshly opened app: past the splash to home, then the scanner by home's scan button. */
export async function openScanner(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^(Tap to Scan|Push \/scanner)$/ }).click();
  // Attached, not visible: a label in view can be read, and the result pushed over it, at once.
  await page.locator("h1", { hasText: "Scan QR Code" }).waitFor({ state: "attached" });
}

/** The history as it lies in the device's box file, newest first, as the app would read it. */
export async function deviceHistory(
  page: Page,
): Promise<{ code: string; product: string; result: string; alertLevel: string }[]> {
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const file = await (await root.getFileHandle("scan_history.cask")).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      return null;
    }
  });
  if (bytes === null) return [];
  const dir = await mkdtemp(join(tmpdir(), "zelvano-e2e-history-"));
  try {
    await writeFile(join(dir, "scan_history.cask"), Uint8Array.from(bytes));
    const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
    store.root(dir);
    const entries = await new StorageService({ store: () => store }).getScanHistory();
    await (await store.openBox("scan_history")).close();
    return entries.map(({ code, product, result, alertLevel }) => ({ code, product, result, alertLevel }));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
