/*
 * Mounts the home screen in a real browser with scripted auth and history holders in place of the
 * real ones, so a test decides when a load ends and what it brings. openHome renders the routes
 * and waits for the scan button; showHome goes on to settle the first load and empties the call
 * record, so later checks see only what the test itself caused. The DOM readers find counts and
 * rows by class name. Checks poll where a render or a frame is still awaited, and read directly
 * where the effect is synchronous.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { cssColor, Palette } from "../config/theme.ts";
import { User } from "../models/user.ts";
import { overrideProvider } from "../platform/state/index.ts";
import { AuthState, authProvider } from "../providers/auth_provider.ts";
import { HistoryState, historyProvider } from "../providers/history_provider.ts";
import { pathPage, renderRoutes } from "../testing/screen_harness.tsx";
import { scanItems } from "../testing/scan_items.ts";
import { ScriptedAuthNotifier } from "../testing/scripted_auth_notifier.ts";
import { ScriptedHistoryNotifier } from "../testing/scripted_history_notifier.ts";
import { HomeScreen } from "./home_screen.tsx";

const ada = new User({ id: 1, name: "Ada Lovelace", email: "ada@example.com", avatarUrl: null, role: "consumer" });
/**
 * The token is a parameter because the screen compares tokens: two records that differ in it alone
 * stand for two sign-ins.
 */
const signedIn = (token = "bearer-ada") => AuthState.initial.copyWith({ user: ada, token, isLoggedIn: true });

/**
 * Only /home renders the screen under test. The other paths share one page, since the tests check
 * which path was reached and not what it shows.
 */
const routes = {
  "/home": () => <HomeScreen />,
  "/history": pathPage,
  "/scanner": pathPage,
  "/profile": pathPage,
};

async function openHome(auth: AuthState = AuthState.initial, history: HistoryState = HistoryState.initial) {
  const authHolder = new ScriptedAuthNotifier(auth);
  const historyHolder = new ScriptedHistoryNotifier(history);
  const harness = await renderRoutes(routes, {
    initialLocation: "/home",
    overrides: [
      overrideProvider(authProvider, () => authHolder),
      overrideProvider(historyProvider, () => historyHolder),
    ],
  });
  // The screen is drawn when this passes, but its first load may not have been asked for yet, so
  // callers poll for the call.
  await expect.element(page.getByRole("button", { name: "Tap to Scan" })).toBeVisible();
  // A function and not a list: each call reads the router's stack as it is at that moment, which
  // lets expect.poll follow a navigation.
  const paths = () => harness.router.pages.map((p) => p.path);
  return { ...harness, auth: authHolder, history: historyHolder, paths };
}

/** Home after its first load has finished with `shown`. */
async function showHome(shown: HistoryState, auth: AuthState = AuthState.initial) {
  const opened = await openHome(auth);
  // The load starts only after the first frame. Settling before it is pending would leave the
  // screen waiting for a load that no one ends.
  await expect.poll(() => opened.history.pending).toHaveLength(1);
  opened.history.settle(shown);
  // Drops the first load's entry, so a test that goes on from here starts with an empty record.
  opened.history.calls.length = 0;
  return opened;
}

/**
 * Makes one entry per result, numbered from 1: holding("valid", "warning") gives Product 1 and
 * Product 2, in that order. With no arguments the history is empty.
 */
const holding = (...results: string[]) =>
  HistoryState.initial.copyWith({
    history: results.map((result, i) => scanItems(1, { result }, i + 1)[0]!),
    hasMore: false,
  });

/**
 * Keyed by caption with the figures as text, so the result compares with { Total: "2", ... } in
 * one step, and a tile that is not drawn fails the check through its missing key.
 */
function counts(): Record<string, string> {
  const tiles = [...document.querySelectorAll(".zv-count-tile")];
  return Object.fromEntries(
    tiles.map((tile) => [
      tile.querySelector(".zv-count-tile-caption")!.textContent!,
      tile.querySelector(".zv-count-tile-count")!.textContent!,
    ]),
  );
}

/**
 * Looks only inside the recent section and keeps the order of the document, so the result also
 * checks the order of the rows.
 */
const recentRows = () =>
  [...document.querySelectorAll(".zv-home-recent .zv-scan-tile-product")].map((e) => e.textContent);
const viewAll = () => page.getByRole("button", { name: "View all" });
/**
 * Waits for an animation frame and then for one more task, so that work tied to that frame has had
 * its turn.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

afterEach(() => {
  // Resets the hash without adding a browser history entry or firing an event, so a path left in
  // the address by one test does not carry over to the next.
  window.history.replaceState(null, "", "#/");
});

describe("HomeScreen", () => {
  it("shows the header, the scan card with its texts, and the Scan tab as the current one", async () => {
    await openHome();
    await expect.element(page.getByText("Scan. Verify. Trust.")).toBeVisible();
    await expect.element(page.getByRole("heading", { name: "Zelvano" })).toBeVisible();
    await expect.element(page.getByText("Verify your product authenticity in seconds")).toBeVisible();
    const button = page.getByRole("button", { name: "Tap to Scan" }).element().getBoundingClientRect();
    expect([button.width, button.height]).toEqual([112, 112]);
    await expect
      .element(page.getByRole("button", { name: "Scan", exact: true }))
      .toHaveAttribute("aria-current", "page");
    // The bars come in document order: Total, Genuine, Flagged. The browser reports an opaque
    // colour as rgb(...), so the expected values go through rgb first.
    const bars = [...document.querySelectorAll<HTMLElement>(".zv-count-tile-bar")].map((bar) => bar.style.background);
    expect(bars).toEqual([Palette.brandRed, Palette.statusGreen, Palette.statusRed].map(cssColor).map(rgb));
  });

  it.each([
    ["signed out", AuthState.initial, "loadLocalHistory"],
    ["signed in", signedIn(), "loadHistory bearer-ada"],
  ])("loads once after its first frame when %s", async (_, auth, call) => {
    const { history } = await openHome(auth);
    await expect.poll(() => history.calls).toEqual([call]);
    history.settle(holding("valid"));
    await expect.poll(recentRows).toEqual(["Product 1"]);
    // The settled load has re-rendered the screen by now. One more frame gives a mistaken second
    // load time to show up before the record is compared again.
    await nextFrame();
    expect(history.calls).toEqual([call]);
  });

  // Each row holds the entries, the expected figures and the expected products. With five
  // verdicts, "valid", "VALID" and "genuine" make 3 genuine, and "warning" and "invalid" make 5 -
  // 3 = 2 flagged. With ten, the even indexes 0, 2, 4, 6 and 8 are valid, giving 5 and 5, while
  // the list still stops at three.
  it.each([
    ["an empty history", holding(), { Total: "0", Genuine: "0", Flagged: "0" }, []],
    [
      "two entries",
      holding("valid", "warning"),
      { Total: "2", Genuine: "1", Flagged: "1" },
      ["Product 1", "Product 2"],
    ],
    [
      "verdicts in any case, and any other text as flagged",
      holding("valid", "VALID", "genuine", "warning", "invalid"),
      { Total: "5", Genuine: "3", Flagged: "2" },
      ["Product 1", "Product 2", "Product 3"],
    ],
    [
      "ten entries",
      holding(...Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? "valid" : "invalid"))),
      { Total: "10", Genuine: "5", Flagged: "5" },
      ["Product 1", "Product 2", "Product 3"],
    ],
  ])("counts and lists %s", async (_, shown, expected, rows) => {
    await showHome(shown);
    await expect.poll(counts).toEqual(expected);
    // Needs no poll: figures and rows are drawn from the same history in one render.
    expect(recentRows()).toEqual(rows);
    const empty = rows.length === 0;
    expect(page.getByRole("heading", { name: "No scans yet" }).elements()).toHaveLength(empty ? 1 : 0);
    if (empty) {
      await expect.element(page.getByText("Scan a QR code to verify product authenticity")).toBeVisible();
      await expect.element(viewAll()).not.toBeInTheDocument();
    } else {
      await expect.element(viewAll()).toBeVisible();
    }
    await expect.element(page.getByText("RECENT SCANS")).toBeVisible();
  });

  it("pushes the scanner from the round button only", async () => {
    const { paths } = await openHome();
    // The text lies inside the card but outside the button, so a click on it must leave the stack
    // alone.
    await userEvent.click(page.getByText("Verify your product authenticity in seconds"));
    expect(paths()).toEqual(["/home"]);
    await userEvent.click(page.getByRole("button", { name: "Tap to Scan" }));
    await expect.poll(paths).toEqual(["/home", "/scanner"]);
  });

  it.each([
    ["View all", () => viewAll()],
    ["a recent row", () => page.getByRole("button", { name: /Product 2/ })],
  ])("replaces the stack with the history from %s", async (_, target) => {
    const { paths, router } = await showHome(holding("valid", "warning"));
    router.push("/scanner");
    router.go("/home");
    await expect.element(page.getByRole("button", { name: "Tap to Scan" })).toBeVisible();
    await userEvent.click(target());
    // A single entry shows that the stack was replaced; a push would have left /home under
    // /history.
    await expect.poll(paths).toEqual(["/history"]);
  });

  it("reloads when a new token arrives, also after a first load from the device, and not for the same token", async () => {
    // Signed out while still loading, as when a saved sign-in is being restored: the first load
    // then takes the device's history, and the token comes later.
    const { auth, history } = await showHome(holding("valid"), AuthState.initial.copyWith({ isLoading: true }));
    auth.state = signedIn("first");
    // Read without polling, because the listener runs while the state is being assigned.
    expect(history.calls).toEqual(["loadHistory first"]);
    history.settle(holding("valid", "valid"));
    // None of the next four records may load: the first two carry the token already seen, the last
    // two carry none.
    auth.state = signedIn("first").copyWith({ isLoading: true });
    auth.state = signedIn("first").copyWith({ isLoading: false });
    auth.state = signedIn("first").copyWith({ clearToken: true });
    auth.state = AuthState.initial;
    expect(history.calls).toEqual(["loadHistory first"]);
    // The record before this one has no token, so "second" counts as new and loads.
    auth.state = signedIn("second");
    expect(history.calls).toEqual(["loadHistory first", "loadHistory second"]);
  });

  it("reloads on a pull, the indicator staying until the load ends", async () => {
    const { history } = await showHome(holding("valid", "warning"), signedIn());
    // Sends a synthetic pointer event; the listeners have run when the call returns.
    const at = (type: string, y: number, target: EventTarget) =>
      target.dispatchEvent(new PointerEvent(type, { clientY: y, clientX: 40, pointerType: "mouse", bubbles: true }));
    at("pointerdown", 100, page.getByText("Scan. Verify. Trust.").element());
    // Thirteen moves in steps of 10 drag the pointer down by 120 pixels in all. They are sent to
    // the window itself, so only listeners there receive them.
    for (let y = 100; y <= 220; y += 10) at("pointermove", y, window);
    at("pointerup", 220, window);
    expect(history.calls).toEqual(["loadHistory bearer-ada"]);
    const indicator = page.getByRole("progressbar", { name: "Refreshing" });
    await expect.element(indicator).toBeVisible();
    // The previous content stays while the load runs.
    expect(recentRows()).toEqual(["Product 1", "Product 2"]);
    // Ending the load is what removes the indicator, and the shorter list then replaces the old
    // rows.
    history.settle(holding("valid"));
    await expect.element(indicator).not.toBeInTheDocument();
    await expect.poll(recentRows).toEqual(["Product 1"]);
  });
});

/**
 * Turns "rgba(1, 2, 3, 1)" into "rgb(1, 2, 3)". A colour with any other alpha does not match and
 * comes back unchanged.
 */
function rgb(css: string): string {
  return css.replace(/rgba\((\d+), (\d+), (\d+), 1\)/, "rgb($1, $2, $3)");
}
