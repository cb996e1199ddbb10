/*
 * Renders the app's screens in a real browser, brings each to a named state and has axe examine
 * the page. The table `states` drives two passes: one checks all of axe's default rules but colour
 * contrast, the other checks contrast alone while the browser reports a wish for more of it. Its
 * steps go through `show`, which mounts the routes over replaced providers and hands back the
 * holders, so that a step can answer a history load or write a record itself. A last group works
 * with the keyboard alone and checks the router's page stack, the focus and the scroll position.
 * Steps that answer a call first wait until it has been made.
 */
import axe from "axe-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { commands, page, userEvent } from "vitest/browser";
import { parseJson, type JsonObject } from "../core/json.ts";
import { User } from "../models/user.ts";
import { VerificationResult } from "../models/verification_result.ts";
import { CameraFailure } from "../platform/camera/index.ts";
import { FakeCameraScanner } from "../platform/camera/fake_camera.ts";
import { chooseAccount } from "../platform/google_sign_in/account_chooser.ts";
import type { StackRouter } from "../platform/router/index.ts";
import { overrideProvider } from "../platform/state/index.ts";
import { AuthState, authProvider } from "../providers/auth_provider.ts";
import { HistoryState, historyProvider } from "../providers/history_provider.ts";
import { ScanNotifier, scanProvider } from "../providers/scan_provider.ts";
import { keptScansProvider } from "../providers/kept_scans_provider.ts";
import type { KeptScan } from "../models/kept_scan.ts";
import { keptScan, ShownKeptScans } from "../testing/shown_kept_scans.ts";
import { renderRoutes } from "../testing/screen_harness.tsx";
import { scanItems } from "../testing/scan_items.ts";
import { ScriptedAuthNotifier } from "../testing/scripted_auth_notifier.ts";
import { ScriptedHistoryNotifier } from "../testing/scripted_history_notifier.ts";
import { AccountChooserHost } from "../widgets/account_chooser.tsx";
import { HistoryScreen } from "./history_screen.tsx";
import { HomeScreen } from "./home_screen.tsx";
import { LoginScreen } from "./login_screen.tsx";
import { ProfileScreen } from "./profile_screen.tsx";
import { ResultScreen } from "./result_screen.tsx";
import { ScanDetailScreen } from "./scan_detail_screen.tsx";
import { ScannerScreen } from "./scanner_screen.tsx";
import { SplashScreen } from "./splash_screen.tsx";

const ada = new User({ id: 1, name: "Ada Lovelace", email: "ada@example.com", avatarUrl: null, role: "consumer" });
const signedIn = AuthState.initial.copyWith({ user: ada, token: "bearer-ada", isLoggedIn: true });
/**
 * One item per pair, with `i + 1` handed to `scanItems` as its third argument, 1 to 5. The first
 * four pairs hold each alert level once, and the scan details states rely on that through
 * `slice(0, 4)`; keep new pairs after them.
 */
const mixed = (
  [
    ["valid", "green"],
    ["warning", "yellow"],
    ["invalid", "red"],
    ["warning", "orange"],
    ["valid", "green"],
  ] as const
).map(([result, alertLevel], i) => scanItems(1, { result, alertLevel }, i + 1)[0]!);
/**
 * Becomes the fake camera's `startFailure`. The state that uses it waits for the second text,
 * "Camera access is off", so the two must stay equal.
 */
const refused = new CameraFailure("permissionDenied", "Camera access is off", "Allow camera access, then try again.");

/**
 * The login route also mounts `AccountChooserHost`, which the account chooser state needs on the
 * page beside the login screen.
 */
const routes = {
  "/": () => <SplashScreen />,
  "/home": () => <HomeScreen />,
  "/login": () => (
    <>
      <AccountChooserHost />
      <LoginScreen />
    </>
  ),
  "/scanner": () => <ScannerScreen />,
  "/result": () => <ResultScreen />,
  "/history": () => <HistoryScreen />,
  "/profile": () => <ProfileScreen />,
  "/scan-details": () => <ScanDetailScreen />,
};

interface Shown {
  readonly auth: ScriptedAuthNotifier;
  readonly history: ScriptedHistoryNotifier;
  /**
   * A real notifier, unlike the scripted auth and history holders. The scanner states assign its
   * `state` directly instead of running a verification.
   */
  readonly scan: ScanNotifier;
  readonly router: StackRouter;
}

interface Opening {
  readonly auth?: AuthState;
  readonly stack: readonly string[];
  /**
   * Left out, the fake camera gets no start failure.
   */
  readonly camera?: CameraFailure;
  readonly kept?: readonly KeptScan[];
}

/** The app's screens over scripted holders, with `stack` pushed in order (the first is the initial page). */
async function show({ auth = AuthState.initial, stack, camera, kept = [] }: Opening): Promise<Shown> {
  // The holders are made here, outside the override callbacks, so that the instances returned to
  // the test are the very ones the screens use.
  const authHolder = new ScriptedAuthNotifier(auth);
  const history = new ScriptedHistoryNotifier();
  const scan = new ScanNotifier();
  const harness = await renderRoutes(routes, {
    initialLocation: stack[0],
    overrides: [
      overrideProvider(authProvider, () => authHolder),
      overrideProvider(historyProvider, () => history),
      overrideProvider(scanProvider, () => scan),
      overrideProvider(keptScansProvider, () => new ShownKeptScans(kept)),
    ],
    // A new fake for each call. An omitted `camera` is undefined, which `?? null` turns into the
    // null that stands for no failure.
    camera: () => {
      const fake = new FakeCameraScanner();
      fake.startFailure = camera ?? null;
      return fake;
    },
  });
  // The harness already opened `stack[0]`, so only the rest is pushed: ["/home", "/scanner"]
  // starts on home and pushes the scanner once.
  for (const path of stack.slice(1)) harness.router.push(path);
  return { auth: authHolder, history, scan, router: harness.router };
}

/** Answers the screen's first history load with `history` entries. */
async function loaded(shown: Shown, history: HistoryState): Promise<void> {
  // The screen asks for its history only after it is mounted, so this waits until exactly one load
  // is pending; settling earlier would find no load to answer.
  await expect.poll(() => shown.history.pending).toHaveLength(1);
  shown.history.settle(history);
}

/**
 * `fields` is spread last and therefore wins: `list(0, { history: mixed })` holds the five mixed
 * items, and `list(20, { hasMore: true })` has a further page despite the default of false.
 */
const list = (count: number, fields: Partial<HistoryState> = {}) =>
  HistoryState.initial.copyWith({ history: scanItems(count), hasMore: false, ...fields });

/**
 * Goes through `fromJson`, so the text must use the backend's snake_case field names rather than
 * those of the model.
 */
function verdict(json: string): VerificationResult {
  return VerificationResult.fromJson(parseJson(json) as JsonObject);
}

/**
 * Only `alert_level` and the fake fields vary; `status` stays "valid" even for "red", so
 * differences between the result states come from those alone. The `fake` part is inserted as a
 * bare object or a bare null, since quotes around it would turn it into a string.
 */
const fullVerdict = (level: string, fake = false) =>
  verdict(`{"status":"valid","alert_level":"${level}","risk_score":42,"message":"The backend's sentence.",
    "is_fake":${fake},"fake":${fake ? '{"reason":"Copied label","image_url":null}' : "null"},
    "product":{"code":"ZLV-1","name":"Herbal Tonic","category":"Health","batch_number":"B-1","production_date":"2024-01-01"},
    "batch":{"batch_number":"B-1","production_date":"2024-01-01","expiry_date":"2026-01-01","scanned_by":3},
    "anomaly_flags":["expired_batch"]}`);

/**
 * Without `exact` the name matches as a substring, and "Delete" would also match "Delete Account".
 */
const click = (name: string) => userEvent.click(page.getByRole("button", { name, exact: true }));

/** Every state a Part lists, each as the steps that reach it and a text that shows it is there. */
const states: ReadonlyArray<readonly [string, () => Promise<unknown>, string]> = [
  ["splash", () => show({ stack: ["/"] }), "SCAN . VERIFY . TRUST"],
  ["home, empty", async () => loaded(await show({ stack: ["/home"] }), list(0)), "No scans yet"],
  ["home, with scans", async () => loaded(await show({ stack: ["/home"] }), list(0, { history: mixed })), "View all"],
  ["history, first load on an empty list", () => show({ stack: ["/history"] }), "Scan History"],
  ["history, empty", async () => loaded(await show({ stack: ["/history"] }), list(0)), "Start Scanning"],
  ["history, signed out", async () => loaded(await show({ stack: ["/history"] }), list(3)), "Sign in to sync"],
  [
    "history, waiting to verify",
    async () => loaded(await show({ stack: ["/history"], kept: [keptScan(1, "ZLV-GENUINE-001")] }), list(2)),
    "Waiting to verify",
  ],
  [
    "history, signed in",
    async () => loaded(await show({ auth: signedIn, stack: ["/history"] }), list(20, { hasMore: true })),
    "Product 4",
  ],
  [
    "history, appending a page",
    async () => {
      const shown = await show({ auth: signedIn, stack: ["/history"] });
      // Items together with `isLoading` make the appending state. The first load on an empty list
      // is reached differently, by leaving the pending load unanswered.
      await loaded(shown, list(20, { hasMore: true, isLoading: true }));
    },
    "Product 4",
  ],
  ["login", () => show({ stack: ["/home", "/login"] }), "Sign in with Google"],
  ["login, signing in", () => show({ auth: checking(), stack: ["/home", "/login"] }), "Signing in..."],
  [
    "login, the error bar",
    async () => {
      const shown = await show({ stack: ["/home", "/login"] });
      // Waits for the screen first, so that the error arrives as a change while it is shown and
      // not as part of its first render.
      await expect.element(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
      shown.auth.state = AuthState.initial.copyWith({ error: "Exception: Sign in cancelled" });
    },
    "Exception: Sign in cancelled",
  ],
  [
    "login, the account chooser",
    async () => {
      await show({ auth: checking(), stack: ["/home", "/login"] });
      // Started but not awaited: no account is picked in this state, the chooser only has to be
      // open.
      void chooseAccount([
        { email: "ada@example.com", name: "Ada Lovelace", avatarUrl: null },
        { email: "alan@example.com", name: "Alan Turing", avatarUrl: null },
      ]);
    },
    "Choose an account",
  ],
  ["profile, signed out", () => show({ stack: ["/profile"] }), "Not logged in"],
  ["profile, signed in", () => show({ auth: signedIn, stack: ["/profile"] }), "Ada Lovelace"],
  [
    "profile, deleting",
    () => show({ auth: signedIn.copyWith({ isLoading: true }), stack: ["/profile"] }),
    "Delete Account",
  ],
  [
    "profile, the sign-out dialog",
    async () => {
      await show({ auth: signedIn, stack: ["/profile"] });
      await click("Sign Out");
    },
    "Are you sure you want to sign out?",
  ],
  [
    "profile, the deletion dialog",
    async () => {
      await show({ auth: signedIn, stack: ["/profile"] });
      await click("Delete Account");
    },
    "This action cannot be undone.",
  ],
  [
    "profile, the deleted bar over home",
    async () => {
      const shown = await show({ auth: signedIn, stack: ["/profile"] });
      await click("Delete Account");
      // The first click opened the dialog; this one presses its confirming action, and only then
      // is the holder called.
      await click("Delete");
      // `settle` answers a call already made, so the recorded call is awaited first.
      await expect.poll(() => shown.auth.calls).toEqual(["deleteAccount"]);
      shown.auth.settle("deleteAccount", { next: AuthState.initial });
    },
    "Account deleted successfully.",
  ],
  [
    "profile, the failed deletion bar",
    async () => {
      const shown = await show({ auth: signedIn, stack: ["/profile"] });
      await click("Delete Account");
      await click("Delete");
      await expect.poll(() => shown.auth.calls).toEqual(["deleteAccount"]);
      // The same path as the successful deletion, but the call fails. The state waits only for the
      // fixed beginning of the bar's text, not for the error's own words.
      shown.auth.settle("deleteAccount", { error: new Error("Not authenticated") });
    },
    "Failed to delete account: ",
  ],
  ["scanner, the camera running", () => show({ stack: ["/home", "/scanner"] }), "Point camera at QR code"],
  [
    "scanner, verifying",
    async () => {
      const shown = await show({ stack: ["/home", "/scanner"] });
      // Puts the record where a running scan would have it, with no request that could finish and
      // end the state before axe has looked.
      shown.scan.state = shown.scan.state.copyWith({ isLoading: true });
    },
    "Verifying...",
  ],
  [
    "scanner, the error bar",
    async () => {
      const shown = await show({ stack: ["/home", "/scanner"] });
      await expect.element(page.getByText("Point camera at QR code")).toBeVisible();
      // `canKeep` is left out, and `copyWith` then sets it to false whatever it was before. This
      // is the bar for a failure that cannot be kept for later.
      shown.scan.state = shown.scan.state.copyWith({ isLoading: false, error: "Format QR Code tidak valid" });
    },
    "Retry",
  ],
  [
    "scanner, the error bar with Verify later",
    async () => {
      const shown = await show({ stack: ["/home", "/scanner"] });
      await expect.element(page.getByText("Point camera at QR code")).toBeVisible();
      const error = "Exception: Network error: The connection failed: Failed to fetch";
      // `canKeep: true` is what sets this state apart from the plain error bar: it brings the
      // "Verify later" action that the table waits for.
      shown.scan.state = shown.scan.state.copyWith({ isLoading: false, error, canKeep: true });
    },
    "Verify later",
  ],
  [
    "scanner, the camera refused",
    () => show({ stack: ["/home", "/scanner"], camera: refused }),
    "Camera access is off",
  ],
  ...(["green", "yellow", "orange", "red"] as const).map(
    (level) =>
      [
        `result, ${level}`,
        async () => (await show({ stack: ["/home"] })).router.push("/result", fullVerdict(level)),
        "Scan Again",
      ] as const,
  ),
  [
    "result, marked fake",
    async () => (await show({ stack: ["/home"] })).router.push("/result", fullVerdict("red", true)),
    "QR CODE PALSU TERDETEKSI",
  ],
  ["result, without a result", () => show({ stack: ["/home", "/result"] }), "No result data"],
  ...mixed
    .slice(0, 4)
    .map(
      (item) =>
        [
          `scan details, ${item.alertLevel}`,
          async () => (await show({ stack: ["/history"] })).router.push("/scan-details", item),
          "Verify again",
        ] as const,
    ),
  [
    "scan details, without a code or a place",
    async () =>
      (await show({ stack: ["/history"] })).router.push("/scan-details", scanItems(1, { code: "N/A", lat: 1 })[0]),
    "Scan the label",
  ],
  [
    "scan details, no longer available",
    () => show({ stack: ["/history", "/scan-details"] }),
    "This scan is no longer available",
  ],
];

/**
 * Loading while still signed out, which the login screen shows as "Signing in...". The deleting
 * state sets the same flag on `signedIn` instead.
 */
function checking(): AuthState {
  return AuthState.initial.copyWith({ isLoading: true });
}

afterEach(() => {
  // Takes the last test's path out of the address, so the next one does not start from it.
  // `replaceState` adds no history entry and fires no `hashchange`.
  window.history.replaceState(null, "", "#/");
});

describe("every screen in every state", () => {
  it.each(states)("has no accessibility violation but colour contrast: %s", async (_, reach, shownText) => {
    await reach();
    // Keeps axe from examining a page that has not reached its state yet. `first()` is there
    // because the text may occur more than once, which a strict locator would refuse.
    await expect.element(page.getByText(shownText).first()).toBeVisible();
    const results = await axe.run(document.body, { rules: { "color-contrast": { enabled: false } } });
    // One line per broken rule with the selectors of its elements, so a failed comparison with the
    // empty list names what to look at.
    const violations = results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
    expect(violations).toEqual([]);
  });
});

describe("every screen in every state, when the system asks for more contrast", () => {
  // Holds for the whole group and is set before its first render; `afterAll` lifts it again so
  // that later tests see the browser's normal setting.
  beforeAll(() => commands.emulateContrast("more"));
  afterAll(() => commands.emulateContrast(null));

  it.each(states)("has no colour-contrast violation: %s", async (_, reach, shownText) => {
    await reach();
    await expect.element(page.getByText(shownText).first()).toBeVisible();
    // A bar still fading in would be measured half drawn.
    const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    // Endless animations, such as a spinner's, have an `endTime` of Infinity and were filtered out
    // above: their `finished` promise would never resolve, and the test would hang here until its
    // timeout.
    await Promise.all(ending.map((animation) => animation.finished));
    const results = await axe.run(document.body, { runOnly: { type: "rule", values: ["color-contrast"] } });
    // One line per element here, because each has its own colours. The first failed check's
    // message is preferred, with the node's summary as fallback.
    const violations = results.violations.flatMap((v) =>
      v.nodes.map((n) => `${n.target.join(" ")}: ${n.any[0]?.message ?? n.failureSummary ?? ""}`),
    );
    expect(violations).toEqual([]);
  });
});

/** Presses Tab until `target` has the focus; fails when it is not reached within `limit` presses. */
async function tabTo(target: () => Element | null, limit = 20): Promise<void> {
  for (let i = 0; i < limit; i++) {
    // `target` is called anew in each round, since the element may appear or be replaced between
    // presses. The null test matters because `document.activeElement` can be null too, and two
    // nulls would pass for a match.
    if (target() !== null && document.activeElement === target()) return;
    await userEvent.keyboard("{Tab}");
  }
  throw new Error("the element was not reached with Tab");
}

/**
 * Returns a function for `tabTo` to call repeatedly. `query()` gives null for an element that is
 * not there yet, where `element()` would throw.
 */
const byName = (role: string, name: string) => () => page.getByRole(role, { name, exact: true }).query();
/**
 * The stack from the bottom page to the one on top.
 */
const paths = (shown: Shown) => shown.router.pages.map((p) => p.path);

describe("from the keyboard", () => {
  it.each([
    ["Enter", "{Enter}"],
    ["Space", " "],
  ])("opens the scanner from home's scan button with %s", async (_, key) => {
    const shown = await show({ stack: ["/home"] });
    await tabTo(byName("button", "Tap to Scan"));
    await userEvent.keyboard(key);
    await expect.poll(() => paths(shown)).toEqual(["/home", "/scanner"]);
  });

  it("moves between the tabs of the bottom navigation", async () => {
    const shown = await show({ stack: ["/home"] });
    await loaded(shown, list(2));
    await tabTo(byName("button", "History"));
    await userEvent.keyboard("{Enter}");
    // One entry, not two: a tab takes the place of the current page instead of being pushed over
    // it, as the scanner is.
    await expect.poll(() => paths(shown)).toEqual(["/history"]);
    await tabTo(byName("button", "Profile"));
    await userEvent.keyboard(" ");
    await expect.poll(() => paths(shown)).toEqual(["/profile"]);
  });

  // The names are patterns for the beginning only, as the buttons' accessible names go on after
  // it. The last column shows the two kinds of navigation: the recent scan replaces home, while
  // the hint pushes login over the history.
  it.each([
    ["a recent scan on home", "/home", /^Product 1/, ["/history"]],
    ["the sync hint on the history", "/history", /^Sign in to sync/, ["/history", "/login"]],
  ])("follows %s with Enter", async (_, start, name, stack) => {
    // No `auth` is given, so the user is signed out, and the sync hint depends on that.
    const shown = await show({ stack: [start] });
    await loaded(shown, list(2));
    await tabTo(() => page.getByRole("button", { name }).query());
    await userEvent.keyboard("{Enter}");
    await expect.poll(() => paths(shown)).toEqual(stack);
  });

  it("opens the sign-out dialog, dismisses it with Escape, and confirms it with its action", async () => {
    const shown = await show({ auth: signedIn, stack: ["/profile"] });
    await tabTo(byName("button", "Sign Out"));
    await userEvent.keyboard("{Enter}");
    const dialog = page.getByRole("dialog", { name: "Sign Out" });
    await expect.element(dialog).toBeVisible();
    // Opening the dialog must move the focus into it, or the keys that follow would act on the
    // page behind.
    expect(dialog.element().contains(document.activeElement)).toBe(true);
    await userEvent.keyboard("{Escape}");
    await expect.element(dialog).not.toBeInTheDocument();
    // Escape must only close the dialog; an empty call list shows that no sign-out was started.
    expect(shown.auth.calls).toEqual([]);

    await tabTo(byName("button", "Sign Out"));
    await userEvent.keyboard("{Enter}");
    await expect.element(dialog).toBeVisible();
    // Searched within the dialog, because the button on the page that opened it is also named
    // "Sign Out".
    await tabTo(() => dialog.getByRole("button", { name: "Sign Out" }).query());
    await userEvent.keyboard("{Enter}");
    await expect.poll(() => shown.auth.calls).toEqual(["logout"]);
    // Home is expected without a `settle` for the logout, unlike in the deletion states.
    await expect.poll(() => paths(shown)).toEqual(["/home"]);
  });

  it("scrolls the history list with the arrow keys once it has the focus", async () => {
    const shown = await show({ auth: signedIn, stack: ["/history"] });
    // Twenty items make the list taller than its viewport, without which there would be nothing to
    // scroll.
    await loaded(shown, list(20, { hasMore: false }));
    const scroller = () => document.querySelector(".zv-windowed-list");
    await tabTo(scroller);
    await userEvent.keyboard("{PageDown}");
    // Polled because the browser scrolls some time after the key press, possibly in several steps;
    // anything past 100 pixels counts as scrolled.
    await expect.poll(() => scroller()!.scrollTop).toBeGreaterThan(100);
  });
});
