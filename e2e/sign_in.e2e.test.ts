// The sign-in road on the built app against the reference backend, through the development chooser.
import { expect, it } from "vitest";
import type { Page } from "playwright";
import { setUpBackend } from "./support/backend.ts";
import { openApp } from "./support/browser.ts";

const backend = setUpBackend();

/** The API's answers since `from` (an index into its log), as "GET /me 200": no preflights, no pictures. */
function answersSince(from: number): string[] {
  return backend.logLines
    .slice(from)
    .filter((line) => line.startsWith("GET /api/") || line.startsWith("POST /api/") || line.startsWith("DELETE /api/"))
    .map((line) => line.replace("/api/v1", "").replace(/ \d+ms$/, ""));
}

async function waitForHome(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Tap to Scan" }).waitFor();
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Profile" }).click();
  await page.getByRole("heading", { name: "Profile" }).waitFor();
}

/** From the signed-out profile: Sign In, then the chooser, choosing `name` (or Cancel). */
async function signInThroughChooser(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Sign In" }).click();
  await page.getByRole("button", { name: "Sign in with Google" }).click();
  const chooser = page.getByRole("dialog", { name: "Choose an account" });
  await chooser.waitFor();
  await chooser.getByRole("button", { name: name === "Cancel" ? "Cancel" : new RegExp(name) }).click();
}

it("signs a new user in through the chooser, restores the sign-in after a reload, and signs out", async () => {
  const { page, pageErrors } = await openApp();
  await page.getByText("SCAN . VERIFY . TRUST").waitFor();
  await waitForHome(page);
  await openProfile(page);
  await page.getByRole("heading", { name: "Not logged in" }).waitFor();

  const beforeSignIn = backend.logLines.length;
  await signInThroughChooser(page, "Ada Lovelace");
  await waitForHome(page);
  // Home, signed in, loads the backend's history.
  await expect
    .poll(() => answersSince(beforeSignIn))
    .toEqual(["GET /dev/accounts 200", "POST /dev/id-token 200", "POST /auth/google 200", "GET /scan-history 200"]);
  await openProfile(page);
  await page.getByRole("heading", { name: "Ada Lovelace" }).waitFor();
  await page.getByText("ada@example.com").waitFor();
  await page.getByText("CONSUMER", { exact: true }).waitFor();

  // A reload starts the app again: the saved token is restored through GET /me.
  const beforeReload = backend.logLines.length;
  await page.reload();
  await waitForHome(page);
  await openProfile(page);
  await page.getByRole("heading", { name: "Ada Lovelace" }).waitFor();
  // Home loads again from the backend once the restored token arrives.
  await expect.poll(() => answersSince(beforeReload)).toEqual(["GET /me 200", "GET /scan-history 200"]);

  await page.getByRole("button", { name: "Sign Out" }).click();
  await page.getByRole("dialog", { name: "Sign Out" }).getByRole("button", { name: "Sign Out" }).click();
  await waitForHome(page);
  await openProfile(page);
  await page.getByRole("heading", { name: "Not logged in" }).waitFor();

  // Signed out for good: the next start finds no token and asks the backend nothing.
  const beforeSecondReload = backend.logLines.length;
  await page.reload();
  await waitForHome(page);
  await openProfile(page);
  await page.getByRole("heading", { name: "Not logged in" }).waitFor();
  expect(answersSince(beforeSecondReload)).toEqual([]);
  expect(pageErrors).toEqual([]);
});

it("deletes the account: the green bar, home, and the backend no longer knows the user", async () => {
  const otherSession = await backend.tokenFor("ada@example.com");
  const before = await backend.call("/me", { token: otherSession });
  expect((await backend.call("/scan-history?page=1", { token: otherSession })).body.meta.total).toBe(45);

  const { page, pageErrors } = await openApp();
  await waitForHome(page);
  await openProfile(page);
  await signInThroughChooser(page, "Ada Lovelace");
  await waitForHome(page);
  await openProfile(page);
  await page.getByRole("button", { name: "Delete Account" }).click();
  await page.getByRole("dialog", { name: "Delete Account" }).getByRole("button", { name: "Delete" }).click();
  await page.getByText("Account deleted successfully.").waitFor();
  await waitForHome(page);

  // Every session of the user has ended with it; a new sign-in makes a new user with no history.
  expect((await backend.call("/me", { token: otherSession })).status).toBe(401);
  const fresh = await backend.tokenFor("ada@example.com");
  expect((await backend.call("/me", { token: fresh })).body.id).not.toBe(before.body.id);
  expect((await backend.call("/scan-history?page=1", { token: fresh })).body.meta.total).toBe(0);
  await openProfile(page);
  await page.getByRole("heading", { name: "Not logged in" }).waitFor();
  expect(pageErrors).toEqual([]);
});

it("shows the red Exception: Sign in cancelled bar when the chooser is cancelled", async () => {
  const { page } = await openApp();
  await waitForHome(page);
  await openProfile(page);
  const before = backend.logLines.length;
  await signInThroughChooser(page, "Cancel");
  const bar = page.getByText("Exception: Sign in cancelled", { exact: true });
  await bar.waitFor();
  expect(await bar.evaluate((node) => getComputedStyle(node.parentElement!).backgroundColor)).toBe("rgb(244, 67, 54)");
  await page.getByRole("button", { name: "Sign in with Google" }).waitFor();
  expect(answersSince(before)).toEqual(["GET /dev/accounts 200"]);
});
