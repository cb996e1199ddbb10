// A new user's first scans, on the built app against the reference backend, with the fake camera.
import { expect, it } from "vitest";
import { setUpBackend } from "./support/backend.ts";
import { openApp } from "./support/browser.ts";
import { atHome, homeCounts, LABELS, openTab, PRODUCTS, scanEachFromHome, shownRows } from "./support/app_steps.ts";

setUpBackend();

/**
 * The reverse of the order in which the test scans them, since lists put the newest first.
 */
const threeScans = [
  `${PRODUCTS.counterfeit} / Counterfeit`,
  `${PRODUCTS.warning} / Warning`,
  `${PRODUCTS.genuine} / Genuine`,
];

it("starts empty, counts and lists three scans newest first, shows them in the history, and keeps them over a reload", async () => {
  const session = await openApp({ cameraQrText: LABELS.genuine });
  const { page, pageErrors } = session;
  await page.getByText("SCAN . VERIFY . TRUST").waitFor();
  await atHome(page);
  await page.getByRole("heading", { name: "No scans yet" }).waitFor();
  // The counts are compared as the text on screen, hence "0" and not 0.
  expect(await homeCounts(page)).toEqual({ Total: "0", Genuine: "0", Flagged: "0" });

  await scanEachFromHome(session, [
    [LABELS.genuine, "Genuine Product"],
    [LABELS.warning, "Warning"],
    [LABELS.counterfeit, "Counterfeit Detected"],
  ]);
  // Warning and counterfeit both count as flagged: 1 genuine + 2 flagged = 3. Polled, because the
  // numbers may follow the return to home a moment later.
  await expect.poll(() => homeCounts(page)).toEqual({ Total: "3", Genuine: "1", Flagged: "2" });
  expect(await shownRows(page)).toEqual(threeScans);
  expect(await page.getByRole("heading", { name: "No scans yet" }).count()).toBe(0);

  await openTab(page, "History");
  // The offer to sign in shows that nobody is signed in, so the rows below are the device's own.
  await page.getByRole("button", { name: /^Sign in to sync/ }).waitFor();
  await expect.poll(() => shownRows(page)).toEqual(threeScans);

  // The history lives on the device: a new start of the app shows it again.
  await page.reload();
  // Seeing the splash again confirms a full start, not a return to a page still in memory.
  await page.getByText("SCAN . VERIFY . TRUST").waitFor();
  await atHome(page);
  // Counts and rows must both be rebuilt from what was stored, with no new scan.
  await expect.poll(() => homeCounts(page)).toEqual({ Total: "3", Genuine: "1", Flagged: "2" });
  expect(await shownRows(page)).toEqual(threeScans);
  await openTab(page, "History");
  await expect.poll(() => shownRows(page)).toEqual(threeScans);
  expect(pageErrors).toEqual([]);
});
