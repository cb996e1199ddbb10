/*
 * Exercises HistoryScreen in a browser, with scripted notifiers in place of sign-in and history. A
 * test opens the screen, sets auth.state or settles a pending load by hand, and then compares the
 * recorded calls, such as "loadHistory bearer-ada", and the drawn page with what it expects. A
 * load stays pending until it is settled, so the states in between can be examined without racing
 * against it. Tests that start from showList find the recorded calls emptied and so count from
 * after the first load.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { User } from "../models/user.ts";
import { overrideProvider } from "../platform/state/index.ts";
import { AuthState, authProvider, sessionEndedText } from "../providers/auth_provider.ts";
import { HistoryState, historyProvider } from "../providers/history_provider.ts";
import { pathPage, renderRoutes } from "../testing/screen_harness.tsx";
import { scanItems } from "../testing/scan_items.ts";
import { ScriptedAuthNotifier } from "../testing/scripted_auth_notifier.ts";
import { ScriptedHistoryNotifier } from "../testing/scripted_history_notifier.ts";
import { HistoryScreen } from "./history_screen.tsx";
import { keptScansProvider } from "../providers/kept_scans_provider.ts";
import type { KeptScan } from "../models/kept_scan.ts";
import { keptScan, ShownKeptScans } from "../testing/shown_kept_scans.ts";

const ada = new User({ id: 1, name: "Ada Lovelace", email: "ada@example.com", avatarUrl: null, role: "consumer" });
const signedIn = AuthState.initial.copyWith({ user: ada, token: "bearer-ada", isLoggedIn: true });
/**
 * An operation is running and nobody is signed in yet: the state in which the screen holds back
 * its first load.
 */
const checking = AuthState.initial.copyWith({ isLoading: true });

/**
 * Only /history draws the screen under test. The other paths draw pathPage, whose heading names
 * the path ("page /login"), so that a push has somewhere to land.
 */
const routes = {
  "/home": pathPage,
  "/history": () => <HistoryScreen />,
  "/login": pathPage,
  "/scanner": pathPage,
  "/profile": pathPage,
  "/scan-details": pathPage,
};

/**
 * Returns as soon as the title is visible, which can be before the first load has been asked for,
 * so callers poll for that call. The two holders are handed back because tests drive the screen by
 * setting their state.
 */
async function openHistory(
  auth: AuthState,
  history: HistoryState = HistoryState.initial,
  kept: readonly KeptScan[] = [],
) {
  const authHolder = new ScriptedAuthNotifier(auth);
  const historyHolder = new ScriptedHistoryNotifier(history);
  const harness = await renderRoutes(routes, {
    initialLocation: "/history",
    overrides: [
      overrideProvider(authProvider, () => authHolder),
      overrideProvider(historyProvider, () => historyHolder),
      overrideProvider(keptScansProvider, () => new ShownKeptScans(kept)),
    ],
  });
  await expect.element(page.getByRole("heading", { name: "Scan History" })).toBeVisible();
  // Reads the router anew at each call, so it can be passed to expect.poll as it is.
  const paths = () => harness.router.pages.map((p) => p.path);
  return { ...harness, auth: authHolder, history: historyHolder, paths };
}

/** Opens the screen and lets its first load finish with `shown` as the list. */
async function showList(auth: AuthState, shown: HistoryState, kept: readonly KeptScan[] = []) {
  const opened = await openHistory(auth, shown, kept);
  // The first load is asked for after a frame, so there may be nothing to settle yet when the
  // title appears.
  await expect.poll(() => opened.history.pending).toHaveLength(1);
  opened.history.settle(shown);
  // Empties the recorded list in place, so a later expectation of one call means one call since
  // the first load.
  opened.history.calls.length = 0;
  return opened;
}

/**
 * The given fields are spread last and win over the defaults: listed(20, { hasMore: true }) has a
 * further page, listed(20) has none.
 */
const listed = (count: number, fields: Partial<HistoryState> = {}) =>
  HistoryState.initial.copyWith({ history: scanItems(count), hasMore: false, ...fields });

/**
 * Present only while the screen draws its list; in the empty state and under the centred indicator
 * there is no such element.
 */
const scroller = () => document.querySelector<HTMLElement>(".zv-windowed-list")!;
const drawnRows = () => [...document.querySelectorAll<HTMLElement>('[role="listitem"]')];
const syncHint = () => page.getByRole("button", { name: /Sign in to sync/ });

/**
 * Resolves once the browser has reported the scroll, so the screen's own handler has had its
 * event. The offset must really move the view: setting the position it already has fires no scroll
 * event, and the promise would stay pending. An offset past the end is clamped to the end.
 */
function scrollTo(offset: number): Promise<void> {
  const view = scroller();
  return new Promise((resolve) => {
    view.addEventListener("scroll", () => resolve(), { once: true });
    view.scrollTop = offset;
  });
}

/**
 * The timeout set inside the frame callback runs after that callback, which gives work queued for
 * the frame time to happen before a test claims that nothing did.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Drags the mouse down over `element` by `distance` pixels, as a pull-to-refresh. */
function pullDown(element: Element, distance = 120): void {
  const at = (type: string, y: number, target: EventTarget) =>
    target.dispatchEvent(new PointerEvent(type, { clientY: y, clientX: 40, pointerType: "mouse", bubbles: true }));
  at("pointerdown", 100, element);
  // The moves and the release go to the window, not to the element the press began on. With the
  // default distance y runs from 100 to 220 in steps of 10, and everything is dispatched before
  // pullDown returns.
  for (let y = 100; y <= 100 + distance; y += 10) at("pointermove", y, window);
  at("pointerup", 100 + distance, window);
}

afterEach(() => {
  window.history.replaceState(null, "", "#/");
});

describe("HistoryScreen's first load", () => {
  // The third case has a user but no token; without a token the backend cannot be asked, so the
  // device's history is loaded.
  it.each([
    ["signed out", AuthState.initial, "loadLocalHistory"],
    ["signed in", signedIn, "loadHistory bearer-ada"],
    ["signed in without a token", AuthState.initial.copyWith({ user: ada, isLoggedIn: true }), "loadLocalHistory"],
  ])("loads once after the first frame when %s", async (_, auth, call) => {
    const { history } = await openHistory(auth);
    await expect.poll(() => history.calls).toEqual([call]);
    history.settle(listed(2));
    await expect.poll(drawnRows).toHaveLength(2);
    // One more frame after the rows are drawn would expose a second load set off by the redraw.
    await nextFrame();
    expect(history.calls).toEqual([call]);
  });

  it.each([
    ["signed in", signedIn, "loadHistory bearer-ada"],
    ["signed out", AuthState.initial, "loadLocalHistory"],
  ])("waits for the sign-in check, then loads exactly once, here %s", async (_, outcome, call) => {
    // Three entries are there from the start, which shows that waiting for the check holds back
    // the load but not the list.
    const { auth, history } = await openHistory(checking, listed(3));
    await nextFrame();
    await nextFrame();
    expect(history.calls).toEqual([]);
    await expect.element(page.getByText("Product 3")).toBeVisible();
    // Signing in here touches two paths: the effect that waits for the check to end, and the
    // listener for sign-ins. The listener steps back while the first load has not been requested,
    // so one call is recorded and not two.
    auth.state = outcome;
    await expect.poll(() => history.calls).toEqual([call]);
    await nextFrame();
    expect(history.calls).toEqual([call]);
  });
});

describe("HistoryScreen's body", () => {
  it("shows only a centred progress indicator while the first load runs on an empty list", async () => {
    // This load is left unsettled, which keeps the list empty and loading for the whole test.
    await openHistory(AuthState.initial);
    const progress = page.getByRole("progressbar", { name: "Loading history" });
    await expect.element(progress).toBeVisible();
    const box = progress.element().getBoundingClientRect();
    const body = document.querySelector(".zv-history-body")!.getBoundingClientRect();
    // Compares the two centres, left plus half the width, and allows less than one pixel for
    // rounding.
    expect(Math.abs(box.left + box.width / 2 - (body.left + body.width / 2))).toBeLessThan(1);
    expect(Math.abs(box.top + box.height / 2 - (body.top + body.height / 2))).toBeLessThan(1);
    expect(document.querySelector(".zv-history-body")!.textContent).toBe("");
  });

  it("shows the empty state without the sync hint when nothing is stored, and Start Scanning pushes the scanner", async () => {
    const { paths } = await showList(AuthState.initial, listed(0));
    await expect.element(page.getByRole("heading", { name: "No scans yet" })).toBeVisible();
    await expect.element(page.getByText("Scan a QR code to verify product authenticity")).toBeVisible();
    await expect.element(syncHint()).not.toBeInTheDocument();
    // A fifth of the screen's height lies between the bar and the empty state's padding.
    const space = document.querySelector(".zv-history-empty-space")!.getBoundingClientRect();
    // Zero digits of precision accept a difference below half a pixel: a window 800 high wants
    // between 159.5 and 160.5.
    expect(space.height).toBeCloseTo(window.innerHeight / 5, 0);
    await userEvent.click(page.getByRole("button", { name: "Start Scanning" }));
    await expect.poll(paths).toEqual(["/history", "/scanner"]);
  });

  it("lists a signed-out user's entries under the sync hint, which pushes the login page", async () => {
    const { paths } = await showList(AuthState.initial, listed(3));
    await expect.element(syncHint()).toBeVisible();
    await expect
      .element(page.getByText("Saved on this device. Sign in to see this history on every device."))
      .toBeVisible();
    expect(drawnRows().map((row) => row.querySelector(".zv-scan-tile-product")!.textContent)).toEqual([
      "Product 1",
      "Product 2",
      "Product 3",
    ]);
    const hint = syncHint().element().getBoundingClientRect();
    expect(hint.bottom).toBeLessThanOrEqual(drawnRows()[0]!.getBoundingClientRect().top);
    await userEvent.click(syncHint());
    await expect.poll(paths).toEqual(["/history", "/login"]);
  });

  // The sums read as hint + rows + progress row: signed out while loading gives 1 + 4 + 1 = 6,
  // signed in and idle gives just the 4 rows.
  it.each([
    ["signed out", AuthState.initial, false, 1 + 4],
    ["signed out while a page loads", AuthState.initial, true, 1 + 4 + 1],
    ["signed in", signedIn, false, 4],
    ["signed in while a page loads", signedIn, true, 4 + 1],
  ])("draws hint, rows and progress row as their rule says when %s", async (_, auth, loading, rows) => {
    const { history } = await showList(auth, listed(4));
    history.state = history.state.copyWith({ isLoading: loading });
    await expect.poll(drawnRows).toHaveLength(4);
    const list = scroller();
    // Rows contain buttons of their own, so the button part of the selector is narrowed to the one
    // that holds the sync hint.
    const drawn = list.querySelectorAll('[role="listitem"], [role="button"]:has(.zv-sync-hint), [role="progressbar"]');
    expect(drawn).toHaveLength(rows);
    // The optional chain gives undefined when there is no progress row; it is turned into null to
    // match the expected value.
    expect(list.querySelector('[role="progressbar"]')?.getAttribute("aria-label") ?? null).toBe(
      loading ? "Loading more scans" : null,
    );
  });

  it.each([
    ["a tap", "signed out", AuthState.initial, (row: HTMLElement) => userEvent.click(row)],
    ["Enter", "signed in", signedIn, () => userEvent.keyboard("{Enter}")],
    ["Space", "signed in", signedIn, () => userEvent.keyboard(" ")],
  ])("opens a row's details on %s when %s, the entry going with the navigation", async (_, __, auth, activate) => {
    const shown = listed(3);
    const { paths, router } = await showList(auth, shown);
    await expect.poll(drawnRows).toHaveLength(3);
    const second = drawnRows()[1]!.querySelector<HTMLElement>('[role="button"]')!;
    expect(second.textContent).toContain("Product 2");
    // Key presses go to the focused element, so the Enter and Space cases depend on this; the tap
    // does not.
    second.focus();
    await activate(second);
    await expect.poll(paths).toEqual(["/history", "/scan-details"]);
    // Compares by identity: the very entry from the list travels with the navigation, not a copy
    // of it.
    expect(router.pages.at(-1)!.extra).toBe(shown.history[1]);
  });

  it.each([
    ["under the sync hint and above the verdicts", AuthState.initial, listed(2)],
    ["above the backend's verdicts", signedIn, listed(2)],
    ["in place of the empty state", AuthState.initial, listed(0)],
  ])(
    "shows kept scans as Waiting to verify rows, newest first, %s: no verdict, no colour, no tap",
    async (_, auth, shown) => {
      // Handed over oldest first; the screen reverses them, so ZLV-NEWER-001 is expected on top.
      await showList(auth, shown, [keptScan(1, "ZLV-OLDER-001"), keptScan(2, "ZLV-NEWER-001")]);
      const waiting = page.getByRole("list", { name: "Waiting to verify" });
      await expect.element(waiting).toBeVisible();
      const rows = [...waiting.element().querySelectorAll<HTMLElement>('[role="listitem"]')];
      // innerText puts line breaks between blocks, so runs of white space are folded into single
      // spaces before comparing.
      expect(rows.map((row) => row.innerText.replace(/\s+/g, " ").trim())).toEqual([
        "Waiting to verify ZLV-NEWER-001 Kept 21 Dec 2026, 09:02",
        "Waiting to verify ZLV-OLDER-001 Kept 21 Dec 2026, 09:01",
      ]);
      for (const row of rows) {
        expect(row.querySelector(".zv-status-pill")).toBeNull();
        expect(row.querySelector('[role="button"]')).toBeNull();
        const tile = getComputedStyle(row.querySelector(".zv-icon-tile")!);
        expect(tile.color).toBe("rgb(90, 107, 133)");
      }
      await expect.element(page.getByText("No scans yet")).not.toBeInTheDocument();
      // Kept scans are drawn in the list's header and not as windowed rows, so this counts the
      // verdicts alone. With listed(0) there are none, and the position check below is skipped.
      const verdicts = scroller().querySelectorAll(".zv-windowed-row");
      expect(verdicts).toHaveLength(shown.history.length);
      if (verdicts.length > 0) {
        expect(rows.at(-1)!.getBoundingClientRect().bottom).toBeLessThanOrEqual(
          verdicts[0]!.getBoundingClientRect().top,
        );
      }
    },
  );

  it("marks the History tab as the current one", async () => {
    await openHistory(AuthState.initial);
    await expect.element(page.getByRole("button", { name: "History" })).toHaveAttribute("aria-current", "page");
  });
});

describe("HistoryScreen's reloads", () => {
  it("loads from the backend when the user signs in, also while the login page covers it, and only then", async () => {
    const { auth, history, router } = await showList(AuthState.initial, listed(2));
    router.push("/login");
    await expect.element(page.getByRole("heading", { name: "page /login" })).toBeVisible();
    // Signing in passes through a busy state first. That one must not load; the change from signed
    // out to signed in with a token must, and the call is there at once, without polling.
    auth.state = AuthState.initial.copyWith({ isLoading: true });
    auth.state = signedIn;
    expect(history.calls).toEqual(["loadHistory bearer-ada"]);
    // None of these three is a fresh sign-in: the first two start from a signed-in state, and the
    // last one ends signed out.
    auth.state = signedIn.copyWith({ isLoading: false });
    auth.state = signedIn.copyWith({ clearToken: true });
    auth.state = AuthState.initial;
    await nextFrame();
    expect(history.calls).toEqual(["loadHistory bearer-ada"]);
  });

  it("reloads on a pull of the list, the indicator staying until the load ends", async () => {
    const { history } = await showList(AuthState.initial, listed(3));
    pullDown(drawnRows()[0]!);
    // Checked without polling, since the pull has already run to its release and the load starts
    // with it.
    expect(history.calls).toEqual(["loadLocalHistory"]);
    const indicator = page.getByRole("progressbar", { name: "Refreshing" });
    await expect.element(indicator).toBeVisible();
    history.settle(listed(4));
    await expect.element(indicator).not.toBeInTheDocument();
    await expect.poll(drawnRows).toHaveLength(4);
  });

  it("reloads on a pull of the empty state, showing the centred indicator while the list is still empty", async () => {
    const { history } = await showList(signedIn, listed(0));
    pullDown(page.getByRole("heading", { name: "No scans yet" }).element());
    expect(history.calls).toEqual(["loadHistory bearer-ada"]);
    // With no entries and a load running, the screen swaps the whole pull area for the centred
    // indicator.
    await expect.element(page.getByRole("progressbar", { name: "Loading history" })).toBeVisible();
    history.settle(listed(0));
    await expect.element(page.getByRole("heading", { name: "No scans yet" })).toBeVisible();
  });
});

describe("HistoryScreen's paging", () => {
  it("asks once for the next page within 200 px of the end, shows the progress row, then the appended rows", async () => {
    const { history } = await showList(signedIn, listed(20, { hasMore: true }));
    const view = scroller();
    // 260 pixels from the end is 60 short of the 200 at which the screen starts asking; the 190
    // below is inside it.
    await scrollTo(view.scrollHeight - view.clientHeight - 260);
    expect(history.calls).toEqual([]);
    await scrollTo(view.scrollHeight - view.clientHeight - 190);
    // The screen asks at each reported scroll inside the distance, so the single recorded call
    // rests on the notifier taking no second one while a page loads.
    await scrollTo(view.scrollHeight - view.clientHeight - 100);
    expect(history.calls).toEqual(["loadMore bearer-ada"]);
    await expect.element(page.getByRole("progressbar", { name: "Loading more scans" })).toBeInTheDocument();
    // Built from the initial state, which also ends the loading; the new entries are numbered from
    // 21, so the list now ends with Product 40.
    history.settle(
      HistoryState.initial.copyWith({
        history: [...history.state.history, ...scanItems(20, {}, 21)],
        currentPage: 2,
        hasMore: true,
      }),
    );
    await expect.element(page.getByRole("progressbar", { name: "Loading more scans" })).not.toBeInTheDocument();
    await scrollTo(view.scrollHeight - view.clientHeight);
    await expect.element(page.getByText("Product 40")).toBeVisible();
    expect(history.calls).toEqual(["loadMore bearer-ada", "loadMore bearer-ada"]);
  });

  it("offers Retry at the end after a further page failed, no shorter than the progress row, and retries from it", async () => {
    const { history } = await showList(signedIn, listed(20, { hasMore: true }));
    const view = scroller();
    await scrollTo(view.scrollHeight);
    expect(history.calls).toEqual(["loadMore bearer-ada"]);
    const progress = page.getByRole("progressbar", { name: "Loading more scans" });
    await expect.element(progress).toBeInTheDocument();
    // Measured now because settling the load replaces this row with the Retry row.
    const progressHeight = progress.element().parentElement!.getBoundingClientRect().height;
    history.settle(history.state.copyWith({ isLoading: false, pageFailed: true }));
    const retryRow = page.getByRole("alert").filter({ hasText: "Could not load more scans." });
    await expect.element(retryRow).toBeVisible();
    // A shorter row would shrink the scroll range. The browser would then move a view resting at
    // the very end, and that scroll event would ask for the page again without the person doing
    // anything.
    expect(retryRow.element().getBoundingClientRect().height).toBeGreaterThanOrEqual(progressHeight);
    // Drawing the row itself asks for nothing: only the person does, by scrolling to it or by Retry.
    await nextFrame();
    expect(history.calls).toEqual(["loadMore bearer-ada"]);
    // The row at the end was added below the position reached earlier, so there is room left to
    // move and a scroll event follows.
    await scrollTo(view.scrollHeight);
    expect(history.calls).toEqual(["loadMore bearer-ada", "loadMore bearer-ada"]);
    await expect.element(retryRow).not.toBeInTheDocument();

    history.settle(history.state.copyWith({ isLoading: false, pageFailed: true }));
    await expect.element(retryRow).toBeVisible();
    // Clicks through the DOM, which does not scroll the button into view first, so the third call
    // comes from Retry and not from a scroll.
    (page.getByRole("button", { name: "Retry" }).element() as HTMLElement).click();
    expect(history.calls).toEqual(["loadMore bearer-ada", "loadMore bearer-ada", "loadMore bearer-ada"]);
    await expect.element(page.getByRole("progressbar", { name: "Loading more scans" })).toBeInTheDocument();
  });

  // The two cases stop in different places. Without a token the screen itself does not call
  // loadMore; it does not look at hasMore when scrolled, so there the notifier has to decline.
  it.each([
    ["no further page exists", signedIn, false],
    ["there is no token", AuthState.initial, true],
  ])("asks for nothing at the end when %s", async (_, auth, hasMore) => {
    const { history } = await showList(auth, listed(20, { hasMore }));
    const view = scroller();
    await scrollTo(view.scrollHeight);
    await expect.element(page.getByText("Product 20")).toBeVisible();
    expect(history.calls).toEqual([]);
  });

  it("draws only the rows near the view of 10,000, and keeps the end of the whole list as the paging point", async () => {
    const { history } = await showList(signedIn, listed(10_000, { hasMore: true }));
    const view = scroller();
    expect(drawnRows().length).toBeLessThan(60);
    expect(drawnRows()[0]!.getAttribute("aria-setsize")).toBe("10000");
    // With 10,000 rows of equal height, half the scroll height falls at about the border between
    // rows 5,000 and 5,001, so Product 5000 must be among the drawn rows.
    await scrollTo(view.scrollHeight / 2);
    await expect.poll(() => drawnRows().some((row) => row.textContent!.includes("Product 5000"))).toBe(true);
    expect(drawnRows().length).toBeLessThan(60);
    expect(history.calls).toEqual([]);
    await scrollTo(view.scrollHeight - view.clientHeight - 150);
    expect(history.calls).toEqual(["loadMore bearer-ada"]);
    await scrollTo(view.scrollHeight - view.clientHeight);
    await expect.element(page.getByText("Product 10000", { exact: true })).toBeVisible();
    // Every drawn row stands where its index puts it: one row height below the previous one.
    const tops = drawnRows().map((row) => row.getBoundingClientRect().top);
    const stride = tops[1]! - tops[0]!;
    expect(stride).toBeGreaterThan(60);
    // The distance is taken from the first two drawn rows and applied to the rest: with 80 pixels,
    // the fourth row must start 240 below the first, give or take 0.05.
    tops.forEach((top, i) => expect(top - tops[0]!).toBeCloseTo(i * stride, 1));
  });
});

describe("HistoryScreen when the sign-in ends", () => {
  it("says once that the sign-in has ended, offering to sign in again, and shows the device's history", async () => {
    const { auth, history, paths } = await showList(signedIn, listed(3));
    // The token goes first while the user still counts as signed in, then the sign-in ends with
    // the error, then an equal state arrives again. Together they may bring one notice and one
    // load.
    auth.state = signedIn.copyWith({ clearToken: true });
    auth.state = AuthState.initial.copyWith({ error: sessionEndedText });
    auth.state = AuthState.initial.copyWith({ error: sessionEndedText });
    const notice = page.getByText(sessionEndedText);
    await expect.element(notice).toBeVisible();
    expect(document.querySelectorAll(".zv-snack-bar").length).toBeLessThanOrEqual(1);
    expect(history.calls).toEqual(["loadLocalHistory"]);
    // Without exact, the name would match as a case-insensitive part, and the sync hint's "Sign in
    // to sync" button, drawn again now that nobody is signed in, would match too.
    await page.getByRole("button", { name: "Sign In", exact: true }).click();
    expect(paths()).toEqual(["/history", "/login"]);
  });
});
