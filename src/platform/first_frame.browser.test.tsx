/*
 * Renders a small component in StrictMode and checks that useAfterFirstFrame runs its callback a
 * single time, with the content already in the document.
 */
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { StrictMode, useState } from "react";
import { useAfterFirstFrame } from "./first_frame.ts";

describe("useAfterFirstFrame", () => {
  it("runs once after the first frame, in StrictMode and across re-renders", async () => {
    const calls: string[] = [];
    function Screen() {
      const [count, setCount] = useState(0);
      // Records what the document holds when the callback runs, so a run before rendering would
      // show as "not drawn".
      useAfterFirstFrame(() => calls.push(document.body.textContent?.includes("count") ? "drawn" : "not drawn"));
      return <button onClick={() => setCount((c) => c + 1)}>count {count}</button>;
    }
    const screen = await render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    await expect.poll(() => calls).toEqual(["drawn"]);
    await screen.getByRole("button").click();
    await screen.getByRole("button").click();
    await expect.element(screen.getByText("count 2")).toBeVisible();
    // Waits a frame and a macrotask, the same path afterFrame takes, so a wrongly repeated run
    // would have landed by now.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(calls).toEqual(["drawn"]);
  });
});
