/*
 * Mounts one React element in the test browser and waits until its text is visible.
 */
import { expect, it } from "vitest";
import { render } from "vitest-browser-react";

it("renders React in real Chromium", async () => {
  const screen = await render(<p>Zelvano</p>);
  await expect.element(screen.getByText("Zelvano")).toBeVisible();
});
