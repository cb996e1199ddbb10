// Commands the Chromium tests call on the test runner's side, through `commands` of vitest/browser.
import type { BrowserCommand } from "vitest/node";

/** Makes every request to a URL matching `pattern` (a glob) fail as an unreachable host would. */
export const refuseRequests: BrowserCommand<[pattern: string]> = async ({ context }, pattern) => {
  await context.route(pattern, (route) => route.abort("internetdisconnected"));
};

/** Undoes `refuseRequests` for `pattern`. */
export const allowRequests: BrowserCommand<[pattern: string]> = async ({ context }, pattern) => {
  await context.unroute(pattern);
};

/** Emulates the system's contrast preference (`prefers-contrast`) for the test's page; null ends the emulation. */
export const emulateContrast: BrowserCommand<[contrast: "more" | "no-preference" | null]> = async (
  { page },
  contrast,
) => {
  await page.emulateMedia({ contrast });
};
