/*
 * Drives whole pull gestures in the browser and checks when `onRefresh` is called and when the
 * progress indicator comes and goes. `renderList` mounts a scrollable list whose refresh promise
 * stays pending until the test calls `settle`, so the busy phase lasts as long as the test needs.
 * The drag helpers dispatch their events synchronously, so the call count can be read right after
 * a drag.
 */
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { PullToRefresh } from "./pull_to_refresh.tsx";

function touchDrag(element: Element, fromY: number, toY: number): void {
  const at = (type: string, y: number) => {
    const touch = new Touch({ identifier: 1, target: element, clientX: 10, clientY: y });
    // A lifted finger is no longer in `touches`, so the end position can be read only from
    // `changedTouches`.
    const touches = type === "touchend" ? [] : [touch];
    element.dispatchEvent(new TouchEvent(type, { touches, changedTouches: [touch], bubbles: true }));
  };
  at("touchstart", fromY);
  for (let y = fromY; y <= toY; y += 10) at("touchmove", y);
  at("touchend", toY);
}

/**
 * Only the press goes to the element. The moves and the release go to the window, where the
 * component listens once it has seen the press.
 */
function mouseDrag(element: Element, fromY: number, toY: number): void {
  const at = (type: string, y: number, target: EventTarget) =>
    target.dispatchEvent(
      new PointerEvent(type, { clientY: y, clientX: 10, pointerType: "mouse", button: 0, bubbles: true }),
    );
  at("pointerdown", fromY, element);
  for (let y = fromY; y <= toY; y += 10) at("pointermove", y, window);
  at("pointerup", toY, window);
}

async function renderList(startScrolled = false) {
  let calls = 0;
  let settle = () => {};
  const onRefresh = () => {
    calls += 1;
    return new Promise<void>((resolve) => (settle = resolve));
  };
  const screen = await render(
    <div style={{ height: 300 }}>
      <PullToRefresh onRefresh={onRefresh}>
        <ul data-testid="list" style={{ height: 300, overflowY: "auto", margin: 0 }}>
          {Array.from({ length: 50 }, (_, i) => (
            <li key={i}>row {i}</li>
          ))}
        </ul>
      </PullToRefresh>
    </div>,
  );
  const list = screen.getByTestId("list").element();
  if (startScrolled) list.scrollTop = 200;
  return { screen, list, calls: () => calls, settle: () => settle() };
}

describe("PullToRefresh", () => {
  it.each([
    ["mouse", mouseDrag],
    ["touch", touchDrag],
  ])("refreshes on a %s pull past the threshold and shows progress until the refresh settles", async (_, drag) => {
    const { screen, list, calls, settle } = await renderList();
    drag(list.querySelector("li")!, 20, 120);
    expect(calls()).toBe(1);
    const progress = screen.getByRole("progressbar", { name: "Refreshing" });
    await expect.element(progress).toBeVisible();
    // The first refresh is still pending, so this pull must not start a second one.
    drag(list.querySelector("li")!, 20, 120);
    expect(calls()).toBe(1);
    settle();
    await expect.element(progress).not.toBeInTheDocument();
  });

  // 40 pixels stay under the default threshold of 64. 200 pixels exceed it, so there only the
  // scrolled list can block the refresh.
  it.each([
    ["a pull shorter than the threshold", false, 40],
    ["a pull while the list is scrolled down", true, 200],
  ])("does not refresh on %s", async (_, startScrolled, distance) => {
    const { screen, list, calls } = await renderList(startScrolled);
    mouseDrag(list.querySelector("li")!, 20, 20 + distance);
    expect(calls()).toBe(0);
    await expect.element(screen.getByRole("progressbar")).not.toBeInTheDocument();
  });
});
