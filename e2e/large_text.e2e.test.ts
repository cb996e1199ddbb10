// The system's text at 200 %: every screen the journeys pass shows its texts whole (or ends them in an ellipsis).
import { expect, it } from "vitest";
import { setUpBackend } from "./support/backend.ts";
import { openApp } from "./support/browser.ts";
import { clippedTexts } from "./support/clipping.ts";
import { atHome, LABELS, openTab, scanAgain, scanFromHome, signInAs } from "./support/app_steps.ts";

setUpBackend();

// One session walks through the screens signed out, signed in and signed out again. The findings
// are gathered per state and compared once at the end, so one clipped text does not hide those on
// later screens.
it("cuts off no text at 200 % on any screen, in the states a user meets", async () => {
  const session = await openApp({ cameraQrText: LABELS.genuine, largeText: true });
  const { page, pageErrors } = session;
  const clipped: Record<string, string[]> = {};
  // The state name is the key in `clipped`: a name used twice would overwrite the earlier finding,
  // so each call needs its own.
  const check = async (state: string) => {
    await page.waitForTimeout(100); // let the transition end
    clipped[state] = await clippedTexts(page);
  };

  await page.getByText("SCAN . VERIFY . TRUST").waitFor();
  // Twice the usual 16px. This shows that the large text is in force before anything is measured;
  // at normal size the checks below would prove little.
  expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe("32px");
  await check("splash");
  await atHome(page);
  await page.getByRole("heading", { name: "No scans yet" }).waitFor();
  await check("home, empty");
  await openTab(page, "History");
  await page.getByRole("button", { name: "Start Scanning" }).waitFor();
  await check("history, empty");
  await openTab(page, "Scan");

  // These three scans also fill the home list and the device history for the states checked after
  // the loop.
  for (const [label, headline] of [
    [LABELS.genuine, "Genuine Product"],
    [LABELS.caution, "Caution"],
    [LABELS.counterfeit, "Counterfeit Detected"],
  ] as const) {
    session.showLabel(label);
    await scanFromHome(page, headline);
    await check(`result, ${headline}`);
    await scanAgain(page);
  }
  await check("home, with scans");
  await openTab(page, "History");
  await page.getByRole("button", { name: /^Sign in to sync/ }).click();
  await page.getByRole("button", { name: "Sign in with Google" }).waitFor();
  await check("login");
  // The Google badge is a picture: its letter stays inside its circle of 20 however large the text.
  const badge = await page.evaluate(() => {
    const circle = document.querySelector(".zv-google-logo")!.getBoundingClientRect();
    const letter = document.querySelector(".zv-google-logo text")!.getBoundingClientRect();
    const inside = letter.left >= circle.left && letter.right <= circle.right;
    return { width: circle.width, letterInside: inside && letter.top >= circle.top && letter.bottom <= circle.bottom };
  });
  expect(badge).toEqual({ width: 20, letterInside: true });
  await page.getByRole("button", { name: "Sign in with Google" }).click();
  await page.getByRole("dialog", { name: "Choose an account" }).waitFor();
  await check("the account chooser");
  // The chooser was opened here just to be measured; `signInAs` then makes the real choice of
  // account.
  await page.keyboard.press("Escape");
  await signInAs(page, "Ada Lovelace");
  await check("home, signed in");
  await openTab(page, "History");
  await page.locator(".zv-windowed-list").waitFor();
  await check("history, signed in");
  await page.getByRole("listitem").getByRole("button").first().click();
  await page.getByRole("button", { name: "Verify again" }).waitFor();
  await check("scan details, signed in");
  await page.getByRole("button", { name: "Back" }).click();
  await page.locator(".zv-windowed-list").waitFor();
  // The list draws only the rows near the view, each at its index times one row's height: they must be alike.
  const rows = await page.evaluate(() =>
    [...document.querySelectorAll(".zv-windowed-row")].map((row) => Math.round(row.getBoundingClientRect().height)),
  );
  // Guards the next line: a single row would agree with itself whatever its height.
  expect(rows.length).toBeGreaterThan(3);
  // Heights were rounded to whole pixels, so 120.2 and 119.8 count as alike, while 120 and 152
  // give a set of two and fail.
  expect(new Set(rows).size).toBe(1);
  await openTab(page, "Profile");
  await page.getByRole("heading", { name: "Ada Lovelace" }).waitFor();
  await check("profile, signed in");
  // Both dialogs are left by Cancel, so the user is still signed in, with the account intact, for
  // the steps that follow.
  for (const dialog of ["Sign Out", "Delete Account"]) {
    await page.getByRole("button", { name: dialog }).click();
    await page.getByRole("dialog", { name: dialog }).waitFor();
    await check(`the ${dialog} dialog`);
    await page.getByRole("dialog", { name: dialog }).getByRole("button", { name: "Cancel" }).click();
  }
  await page.getByRole("button", { name: "Sign Out" }).click();
  // The page and its dialog both have a button named "Sign Out", so the second click is looked up
  // inside the dialog.
  await page.getByRole("dialog", { name: "Sign Out" }).getByRole("button", { name: "Sign Out" }).click();
  await atHome(page);
  await openTab(page, "Profile");
  await page.getByRole("heading", { name: "Not logged in" }).waitFor();
  await check("profile, signed out");

  // Without this the camera would still show the counterfeit label from the loop, and the scanner
  // would read it instead of staying at its pointing prompt.
  session.showLabel(null);
  await openTab(page, "Scan");
  await page.getByRole("button", { name: "Tap to Scan" }).click();
  await page.getByText("Point camera at QR code").waitFor();
  await check("scanner, pointing");
  await page.getByRole("button", { name: "Back" }).click();
  // A QR code that is no product label brings up the error bar, with the backend still running.
  session.showLabel("https://example.com/menu");
  await page.getByRole("button", { name: "Tap to Scan" }).click();
  await page.getByRole("button", { name: "Retry" }).waitFor();
  await check("scanner, the error bar");

  // The expected object is built from the recorded states, each with an empty list, such as `{
  // splash: [], login: [] }`. A failure therefore names the state and the texts cut off in it.
  expect(clipped).toEqual(Object.fromEntries(Object.keys(clipped).map((state) => [state, []])));
  expect(pageErrors).toEqual([]);
});
