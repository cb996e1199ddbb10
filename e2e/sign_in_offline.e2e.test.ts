// Signing in with no backend listening on the build's port (this file starts none).
import { expect, it } from "vitest";
import { openApp } from "./support/browser.ts";

it("shows the network error in a red bar and leaves the user signed out", async () => {
  const { page } = await openApp();
  await page.getByRole("button", { name: "Tap to Scan" }).waitFor();
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Profile" }).click();
  await page.getByRole("button", { name: "Sign In" }).click();
  await page.getByRole("button", { name: "Sign in with Google" }).click();
  // The pattern is left open after the last colon, where the cause of the failed connection
  // follows.
  const bar = page.getByText(/^Sign-in failed \(network_error\): The connection failed: /);
  await bar.waitFor();
  expect(await bar.evaluate((node) => getComputedStyle(node.parentElement!).backgroundColor)).toBe("rgb(244, 67, 54)");
  await page.getByRole("button", { name: "Sign in with Google" }).waitFor();
  // count() does not wait, so it comes after the bar and the button have appeared. By then the
  // attempt has failed, and no account chooser may be open.
  expect(await page.getByRole("dialog").count()).toBe(0);
});
