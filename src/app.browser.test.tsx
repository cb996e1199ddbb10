/*
 * Drives the whole app through one session in a real browser, checking the visible screen and the
 * router's page stack together.
 */
import { expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { ProviderScope } from "./platform/state/index.ts";
import { ZelvanoApp, _router } from "./app.tsx";

it("starts at the splash whatever the URL, titled and in English, goes home by itself, and navigates between the routes", async () => {
  // The old hash and language are set before rendering, so the checks below prove that the app
  // replaces both.
  window.history.replaceState(null, "", "#/history");
  document.documentElement.lang = "id";
  const screen = await render(
    <ProviderScope>
      <ZelvanoApp />
    </ProviderScope>,
  );
  // This waits for the splash; the plain checks after it do not retry.
  await expect.element(screen.getByText("SCAN . VERIFY . TRUST")).toBeVisible();
  expect(document.title).toBe("Zelvano");
  expect(document.documentElement.lang).toBe("en-US");
  expect(window.location.hash).toBe("#/");

  const scanButton = screen.getByRole("button", { name: "Tap to Scan" });
  await expect.element(scanButton).toBeVisible();
  // Nothing was clicked to get here, and the splash is not left underneath home.
  expect(_router().pages.map((page) => page.path)).toEqual(["/home"]);
  await scanButton.click();
  await expect.element(screen.getByRole("heading", { name: "Scan QR Code" })).toBeVisible();
  expect(_router().pages.map((page) => page.path)).toEqual(["/home", "/scanner"]);
  await screen.getByRole("button", { name: "Back" }).click();
  await expect.element(scanButton).toBeVisible();
  expect(_router().pages.map((page) => page.path)).toEqual(["/home"]);
});
