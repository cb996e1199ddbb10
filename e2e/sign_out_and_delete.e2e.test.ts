// Signing out and deleting the account: the device history is shown again and stays; the backend's is gone.
import { expect, it } from "vitest";
import { setUpBackend } from "./support/backend.ts";
import { openApp } from "./support/browser.ts";
import {
  atHome,
  homeCounts,
  LABELS,
  openTab,
  PRODUCTS,
  scanAgain,
  scanFromHome,
  shownRows,
  signInFromProfile,
} from "./support/app_steps.ts";

const backend = setUpBackend();

/**
 * Newest first: the caution label is scanned before the genuine one. Its page is headed "Caution",
 * but its history row says "Warning".
 */
const deviceScans = [`${PRODUCTS.genuine} / Genuine`, `${PRODUCTS.caution} / Warning`];

it("shows the device history on the next load after signing out, and keeps it when the account is deleted", async () => {
  const session = await openApp({ cameraQrText: LABELS.caution });
  const { page, pageErrors } = session;
  await atHome(page);
  await scanFromHome(page, "Caution");
  await scanAgain(page);
  await signInFromProfile(page, "Ada Lovelace");
  // Waiting for 20, the backend's first page, makes sure its history has replaced the single
  // device scan before the next label is shown.
  await expect.poll(() => homeCounts(page)).toMatchObject({ Total: "20" });
  // Signed in, a scan goes to the backend and to the device alike.
  session.showLabel(LABELS.genuine);
  await scanFromHome(page, "Genuine Product");
  await scanAgain(page);

  await openTab(page, "Profile");
  await page.getByRole("button", { name: "Sign Out" }).click();
  // The page's button and the dialog's share a name, so the second click is limited to the dialog.
  await page.getByRole("dialog", { name: "Sign Out" }).getByRole("button", { name: "Sign Out" }).click();
  await atHome(page);
  await openTab(page, "History");
  await page.getByRole("button", { name: /^Sign in to sync/ }).waitFor();
  await expect.poll(() => shownRows(page)).toEqual(deviceScans);

  await signInFromProfile(page, "Ada Lovelace");
  // Taken before the deletion, as a session apart from the app's, to show later that it has ended
  // too.
  const before = await backend.tokenFor("ada@example.com");
  // Ada's 45 seeded scans plus the genuine one made while signed in. The caution scan, made before
  // the sign-in, was not uploaded.
  expect((await backend.call("/scan-history?page=1", { token: before })).body.meta.total).toBe(46);
  await openTab(page, "Profile");
  await page.getByRole("button", { name: "Delete Account" }).click();
  await page.getByRole("dialog", { name: "Delete Account" }).getByRole("button", { name: "Delete" }).click();
  await page.getByText("Account deleted successfully.").waitFor();
  await atHome(page);

  // The backend has forgotten the user and the history; a new sign-in would start from nothing.
  expect((await backend.call("/me", { token: before })).status).toBe(401);
  // Signing in again creates a new user for the same address, so the total starts at 0.
  const fresh = await backend.tokenFor("ada@example.com");
  expect((await backend.call("/scan-history?page=1", { token: fresh })).body.meta.total).toBe(0);
  // Both device scans are back: the genuine one counts as Genuine, the caution one as Flagged.
  await expect.poll(() => homeCounts(page)).toEqual({ Total: "2", Genuine: "1", Flagged: "1" });
  await openTab(page, "History");
  await page.getByRole("button", { name: /^Sign in to sync/ }).waitFor();
  await expect.poll(() => shownRows(page)).toEqual(deviceScans);
  expect(pageErrors).toEqual([]);
});
