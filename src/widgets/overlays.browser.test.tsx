/*
 * Exercises the snack bar and the dialog in a real browser, through the same controllers that
 * screens get from the hooks. Each test mounts a fresh host with mountOverlays, calls a controller
 * directly and then inspects the page: computed colours, measured gaps, focus and accessibility.
 * Bars mostly get an infinite duration so that they can't vanish during a check, and positions are
 * measured only after the entry animations have finished.
 */
import axe from "axe-core";
import { describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { AppTheme } from "../config/theme.ts";
import { RouterContext } from "../platform/router/router_context.ts";
import { AppBottomNav } from "./app_ui.tsx";
import { ThemeScope } from "../config/theme_scope.tsx";
import { AppDialog, useDialog, type DialogController } from "./app_dialog.tsx";
import { OverlayHost } from "./overlays.tsx";
import { useSnackBar, type SnackBarController } from "./snack_bar.tsx";
import { everyFrameUntil, fakeTimeoutsUntilTestEnds } from "../testing/fake_timeouts.ts";

interface Handles {
  snack: SnackBarController;
  dialog: DialogController;
}

/** Mounts the hosts and hands out the controllers a screen would get from the hooks. */
type BottomNavPlace = "none" | "shown page" | "covered page";

/**
 * The hooks work only during a render, so a small Probe component inside OverlayHost calls them
 * and passes the controllers out through a local variable. With "covered page" the navigation is
 * mounted but sits in a hidden wrapper, as it would on a page lying under another one.
 */
async function mountOverlays(bottomNav: BottomNavPlace = "none"): Promise<Handles> {
  let handles: Handles | undefined;
  function Probe() {
    handles = { snack: useSnackBar(), dialog: useDialog() };
    return <main>Page</main>;
  }
  // A stub router is enough: the bottom navigation reads it from context, and no test here
  // navigates.
  const router = { go: vi.fn(), push: vi.fn(), pop: vi.fn() };
  await render(
    <RouterContext.Provider value={router}>
      <ThemeScope theme={AppTheme.lightTheme}>
        <OverlayHost>
          <Probe />
          {bottomNav !== "none" && (
            <div hidden={bottomNav === "covered page"} style={{ position: "fixed", left: 0, right: 0, bottom: 0 }}>
              <AppBottomNav currentIndex={2} />
            </div>
          )}
        </OverlayHost>
      </ThemeScope>
    </RouterContext.Provider>,
  );
  // Probe has rendered by the time the awaited render returns, so the variable is set.
  return handles!;
}

describe("snack bar", () => {
  it("shows the message on the dark maroon, 16 from the edges", async () => {
    const { snack } = await mountOverlays();
    snack.show({ message: "Saved", duration: Infinity });
    const bar = page.getByText("Saved");
    await expect.element(bar).toBeVisible();
    // The text sits in a child of the coloured panel, so the styles and the box are read from the
    // parent.
    const panel = bar.element().parentElement!;
    expect(getComputedStyle(panel).backgroundColor).toBe("rgb(27, 5, 7)");
    expect(getComputedStyle(panel).borderRadius).toBe("14px");
    // While the entry animation runs, the measured box may still be on its way to its final place.
    await Promise.all(panel.getAnimations().map((animation) => animation.finished));
    const box = panel.getBoundingClientRect();
    expect([box.left, window.innerWidth - box.right, window.innerHeight - box.bottom]).toEqual([16, 16, 16]);
  });

  // Without a duration the bar lasts 4000 ms, and with 300 it lasts 300 ms. Each case is checked
  // one millisecond before the limit and again exactly at it.
  it.each([
    ["4 seconds unless told", undefined, 4000],
    ["the duration it is given", 300, 300],
  ])("hides after %s", async (_, duration, hidesAfter) => {
    // Only the bar's own timer runs on fake time, so a slow machine cannot hide it before it is looked at.
    fakeTimeoutsUntilTestEnds();
    // The fake clock has to be in place before the bar is shown, or its timer would be set on the
    // real one.
    const { snack } = await mountOverlays();
    snack.show({ message: "Saved", duration });
    // Waits until the bar has set its timer; advancing the clock earlier would not count towards
    // the duration.
    await everyFrameUntil(() => vi.getTimerCount() === 1);
    const bar = page.getByText("Saved");
    vi.advanceTimersByTime(hidesAfter - 1);
    // At 3999 of 4000 ms the timer is still pending and the bar is still in the page. Both are
    // read without awaiting, so nothing can change in between.
    expect([vi.getTimerCount(), bar.query()]).toEqual([1, bar.element()]);
    vi.advanceTimersByTime(1);
    await expect.poll(() => bar.query()).toBeNull();
  });

  it("floats 16 above the bottom navigation when the page shows one", async () => {
    const { snack } = await mountOverlays("shown page");
    snack.show({ message: "Failed", duration: Infinity });
    const panel = (await page.getByText("Failed").findElement()).parentElement!;
    await Promise.all(panel.getAnimations().map((animation) => animation.finished));
    const nav = page.getByRole("navigation").element().getBoundingClientRect();
    // The gap runs from the bottom of the panel to the top of the navigation, not to the window
    // edge.
    expect(nav.top - panel.getBoundingClientRect().bottom).toBe(16);
  });

  // Guards against measuring a navigation that is in the DOM but not visible: the gap must then be
  // taken from the window edge again.
  it("stays 16 from the bottom when only a covered page has a bottom navigation", async () => {
    const { snack } = await mountOverlays("covered page");
    snack.show({ message: "Signed out", duration: Infinity });
    const panel = (await page.getByText("Signed out").findElement()).parentElement!;
    await Promise.all(panel.getAnimations().map((animation) => animation.finished));
    expect(window.innerHeight - panel.getBoundingClientRect().bottom).toBe(16);
  });

  it("runs its action once and hides", async () => {
    const { snack } = await mountOverlays();
    const onPressed = vi.fn();
    snack.show({ message: "Scan failed", action: { label: "Retry", onPressed }, duration: Infinity });
    await userEvent.click(page.getByRole("button", { name: "Retry" }));
    // Even with an infinite duration, pressing the action is enough to close the bar.
    expect(onPressed).toHaveBeenCalledOnce();
    await expect.poll(() => page.getByText("Scan failed").query()).toBeNull();
  });

  it("replaces the current bar with a new one and takes a custom background", async () => {
    const { snack } = await mountOverlays();
    snack.show({ message: "First", duration: Infinity });
    // Shown straight after the first with no wait, so the bars must replace each other rather than
    // queue up.
    snack.show({ message: "Second", duration: Infinity, backgroundColor: 0xfff44336 });
    const second = page.getByText("Second");
    await expect.element(second).toBeVisible();
    expect(page.getByText("First").query()).toBeNull();
    // The bytes of 0xfff44336 after the alpha are f4, 43 and 36, which are 244, 67 and 54.
    expect(getComputedStyle(second.element().parentElement!).backgroundColor).toBe("rgb(244, 67, 54)");
    snack.hideCurrent();
    await expect.poll(() => second.query()).toBeNull();
  });
});

describe("dialog", () => {
  // Opens the sign-out question and returns its promise, which stays pending until the dialog
  // closes. Cancel gives false and Sign Out gives true, while the dismissal tests below expect
  // undefined, so a caller can tell a refusal from a dismissal.
  function confirm(dialog: DialogController) {
    return dialog.show<boolean>(({ close }) => (
      <AppDialog
        title="Sign Out"
        content="Are you sure you want to sign out?"
        actions={[
          { label: "Cancel", onPressed: () => close(false) },
          { label: "Sign Out", color: 0xffdc2626, onPressed: () => close(true) },
        ]}
      />
    ));
  }

  it("is a labelled modal that resolves with the value of the chosen action", async () => {
    const { dialog } = await mountOverlays();
    const answer = confirm(dialog);
    const modal = page.getByRole("dialog", { name: "Sign Out" });
    await expect.element(modal).toBeVisible();
    await expect.element(modal).toHaveAccessibleDescription("Are you sure you want to sign out?");
    // Focus must move into the modal on opening, so that keyboard users don't stay on the page
    // behind it.
    expect(modal.element().contains(document.activeElement)).toBe(true);
    const title = getComputedStyle(page.getByRole("heading", { name: "Sign Out" }).element());
    expect([title.fontSize, title.fontWeight, title.letterSpacing, title.color]).toEqual([
      "17px",
      "700",
      "normal",
      "rgb(15, 27, 45)",
    ]);
    const content = getComputedStyle(page.getByText("Are you sure you want to sign out?").element());
    // The line height is 1.45 times the font size: 14 times 1.45 is 20.3.
    expect([content.fontSize, content.lineHeight, content.color]).toEqual(["14px", "20.3px", "rgb(90, 107, 133)"]);
    expect(getComputedStyle(modal.element()).borderRadius).toBe("18px");
    const results = await axe.run(modal.element());
    // Comparing rule ids instead of whole results makes a failure name the broken rules directly.
    expect(results.violations.map((v) => v.id)).toEqual([]);
    await userEvent.click(page.getByRole("button", { name: "Sign Out" }));
    await expect(answer).resolves.toBe(true);
    await expect.poll(() => modal.query()).toBeNull();
  });

  it("resolves with undefined when the barrier beside it is tapped", async () => {
    const { dialog } = await mountOverlays();
    const answer = confirm(dialog);
    const modal = page.getByRole("dialog");
    await expect.element(modal).toBeVisible();
    // The position is relative to the modal's top left corner, so -10, -10 lands just outside it,
    // on the barrier.
    await userEvent.click(modal, { position: { x: -10, y: -10 } });
    await expect(answer).resolves.toBeUndefined();
  });

  it("resolves with undefined on Escape and stays open on a tap inside it", async () => {
    const { dialog } = await mountOverlays();
    const answer = confirm(dialog);
    const settled = vi.fn();
    // Records whether the promise has settled without awaiting it, which would block while the
    // dialog is still open.
    void answer.then(settled);
    await userEvent.click(page.getByText("Are you sure you want to sign out?"));
    await expect.element(page.getByRole("dialog")).toBeVisible();
    expect(settled).not.toHaveBeenCalled();
    await userEvent.keyboard("{Escape}");
    await expect(answer).resolves.toBeUndefined();
  });
});
