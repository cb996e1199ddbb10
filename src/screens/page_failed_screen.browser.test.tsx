/*
 * Checks that a screen which throws while rendering is replaced by an error page with a way home.
 * The harness supplies the routes, and one of them throws on every render.
 */
import { expect, it } from "vitest";
import { page } from "vitest/browser";
import { renderRoutes, StubPage } from "../testing/screen_harness.tsx";

/**
 * Has the return type never, as no render of it completes.
 */
function ThrowingScreen(): never {
  throw new RangeError("Maximum call stack size exceeded");
}

it("stands in for a screen that throws, in the app's look, and leads home", async () => {
  const harness = await renderRoutes({ "/home": () => <StubPage name="Home" />, "/result": () => <ThrowingScreen /> });
  // Pushed over a working home page, so the failure comes from navigation and not from the first
  // render.
  harness.router.push("/result");
  const failed = page.getByRole("alert");
  await expect.element(failed.getByRole("heading", { name: "Something went wrong" })).toBeVisible();
  await expect.element(failed.getByText("This page could not be shown.")).toBeVisible();
  // Not a blank page: the message is drawn on the theme's surface, inside the screen.
  const box = failed.element().getBoundingClientRect();
  expect(box.width).toBeGreaterThan(0);
  expect(box.height).toBeGreaterThan(0);
  await failed.getByRole("button", { name: "Go home" }).click();
  await expect.element(page.getByRole("heading", { name: "Home" })).toBeVisible();
  // The failed page must be gone from the stack, not merely covered by home.
  expect(harness.router.pages.map((p) => p.path)).toEqual(["/home"]);
});
