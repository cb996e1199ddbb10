// The history road's states for the screenshot tool: home and history, each with the records its Part lists, and
// the screens with the system's text at 200 %.
import type { Browser, Page } from "playwright";
import { LARGE_TEXT_CONTEXT, LARGE_TEXT_SCRIPT } from "./large_text.ts";
import { shootSteps, type Shot } from "./screenshot_steps.ts";
import type { ShotContext } from "./sign_in_screenshots.ts";

/**
 * In CSS pixels, and used for the large-text pages alone. Pages of the first list come from the
 * caller's openPage, so a change here leaves their size as it is.
 */
const viewport = { width: 412, height: 915 };

/** Runs in the page: the app's own holders, their loads made to keep what is set, then `change`. */
async function inApp(page: Page, change: string): Promise<void> {
  // The script is a string, so its imports run in the page and reach the modules the app itself
  // loaded: the holders changed here are the ones its screens read. Loads are replaced, and auth's
  // loading is waited out, before any state is set, or a late result could overwrite it. `change`
  // is pasted in last, inside the async function, so it may await and use the helpers by name; a
  // slip in it shows only at run time. The data is computed from the index: entry 1 lies three
  // hours before entry 0, at 13:42, and entry 5 repeats the first product.
  await page.evaluate(`(async () => {
    const { _router } = await import("/src/app.tsx");
    const { getProcessContainer } = await import("/src/platform/state/index.ts");
    const { authProvider, AuthState, sessionEndedText } = await import("/src/providers/auth_provider.ts");
    const { historyProvider, HistoryState, saveFailureMessage } = await import("/src/providers/history_provider.ts");
    const { ScanItem } = await import("/src/models/scan_item.ts");
    const { DateTime } = await import("/src/core/date_time.ts");
    const { User } = await import("/src/models/user.ts");
    const { scanProvider } = await import("/src/providers/scan_provider.ts");
    const { KeptScan } = await import("/src/models/kept_scan.ts");
    const { keptScansProvider } = await import("/src/providers/kept_scans_provider.ts");
    const kept = getProcessContainer().holder(keptScansProvider);
    kept.load = kept.verifyKept = async () => {};
    const waiting = (codes) => {
      kept.state = kept.state.copyWith({
        scans: codes.map((code, i) => new KeptScan({
          id: String(i + 1),
          code,
          keptAt: DateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 4, 14, 17, 5 + i * 7), true),
        })),
      });
    };
    // Once the notice, which comes after home's first frame, is listening.
    const told = async (message) => {
      while (kept._listeners.length === 0) await new Promise((r) => setTimeout(r, 50));
      kept.state = kept.state.copyWith({ notice: { message } });
    };
    const auth = getProcessContainer().holder(authProvider);
    const history = getProcessContainer().holder(historyProvider);
    while (auth.state.isLoading) await new Promise((r) => setTimeout(r, 20));
    history.loadHistory = history.loadMore = history.loadLocalHistory = async () => {};
    const seeded = [
      ["Radiance Face Serum 30 ml", "ZLV-COUNTERFEIT-001", "invalid", "red"],
      ["Wireless Earbuds Z2", "ZLV-WARNING-001", "warning", "orange"],
      ["Batik Silk Scarf", "ZLV-CAUTION-001", "warning", "yellow"],
      ["Zelvano Herbal Tonic 250 ml", "ZLV-GENUINE-001", "valid", "green"],
      ["Kopi Gayo Arabica 200 g", "ZLV-NOPHOTO-001", "valid", "green"],
    ];
    const entries = (count) => Array.from({ length: count }, (_, i) => {
      const [product, code, result, alertLevel] = seeded[i % seeded.length];
      const at = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 4, 14, 16, 42) - i * 3 * 3600_000, true);
      return new ScanItem({ id: i + 1, code, product, result, alertLevel, scannedAt: at });
    });
    const listed = (count, fields = {}) => HistoryState.initial.copyWith({ history: entries(count), hasMore: false, ...fields });
    const ada = new User({ id: 1, name: "Ada Lovelace", email: "ada@example.com", avatarUrl: null, role: "consumer" });
    const signIn = () => { auth.state = AuthState.initial.copyWith({ user: ada, token: "bearer", isLoggedIn: true }); };
    // The message of an add that could not be saved, once the app's notice of it is up.
    const notSaved = async () => {
      await new Promise((r) => setTimeout(r, 300));
      history.state = history.state.copyWith({ saveFailure: saveFailureMessage("the device's storage is full") });
    };
    const scans = getProcessContainer().holder(scanProvider);
    // A past scan's details over the history: entry i of the seeded list, with a place unless told.
    const details = (i, fields = {}) => {
      // An entry's moment is a getter, which a spread leaves out.
      const entry = entries(i + 1)[i];
      history.state = listed(5);
      _router().go("/history");
      _router().push("/scan-details", new ScanItem({ ...entry, scannedAt: entry.scannedAt, lat: -6.2088, lng: 106.8456, riskScore: [80, 65, 30, 0][i] ?? 0, ...fields }));
    };
    // Verify again that never ends, or that ends in \`error\`.
    const verifyAgain = async (error) => {
      scans.verifyCode = async () => {
        scans.state = scans.state.copyWith({ isLoading: true, error: null });
        if (error === undefined) return new Promise(() => {});
        await new Promise((r) => setTimeout(r, 50));
        scans.state = scans.state.copyWith({ isLoading: false, error });
      };
      const button = () => [...document.querySelectorAll("button")].find((b) => b.textContent === "Verify again");
      // The page's code may still be on its way from the dev server.
      for (let waited = 0; button() === undefined && waited < 10_000; waited += 50) {
        await new Promise((r) => setTimeout(r, 50));
      }
      button().click();
    };
    void [_router, listed, signIn, notSaved, sessionEndedText, details, verifyAgain, waiting, told];
    ${change}
  })()`);
  // The evaluation ends when `change` does, which can be before the screen has settled. The pause
  // also gives "details_failed" its time: verifyAgain returns right after the click, and the error
  // follows about 50 ms later, well within the 450. In "details_verifying" the replaced verifyCode
  // never resolves, but nothing here awaits it, so the picture is taken with the request still
  // under way.
  await page.waitForTimeout(450); // let transitions end
}

// The history page's code loads on first use: its list may not be there yet.
const toEnd = `await new Promise((r) => setTimeout(r, 100));
  while (document.querySelector(".zv-windowed-list") === null) await new Promise((r) => setTimeout(r, 20));
  document.querySelector(".zv-windowed-list").scrollTop = 1e9;`;

/** Name of the picture, and the steps that bring the app there from a cold start. */
const shots: readonly Shot[] = [
  ["home_empty", `history.state = listed(0); _router().go("/home");`],
  ["home_full", `history.state = listed(5); _router().go("/home");`],
  ["home_not_saved", `history.state = listed(2); _router().go("/home"); await notSaved();`],
  ["home_signed_in", `signIn(); history.state = listed(20, { hasMore: true }); _router().go("/home");`],
  [
    "history_waiting_to_verify",
    `history.state = listed(3); _router().go("/history"); waiting(["ZLV-GENUINE-001", "ZLV-COUNTERFEIT-001"]);`,
  ],
  ["history_waiting_only", `history.state = listed(0); _router().go("/history"); waiting(["ZLV-CAUTION-001"]);`],
  [
    "home_kept_verified_notice",
    `history.state = listed(2); _router().go("/home"); await told("2 kept scans verified: 1 genuine, 1 counterfeit");`,
  ],
  ["history_first_load", `history.state = listed(0, { isLoading: true }); _router().go("/history");`],
  ["history_empty", `history.state = listed(0); _router().go("/history");`],
  ["history_signed_out", `history.state = listed(3); _router().go("/history");`],
  ["history_signed_in", `signIn(); history.state = listed(20, { hasMore: true }); _router().go("/history");`],
  [
    "history_paging",
    `signIn(); history.state = listed(20, { hasMore: true }); _router().go("/history"); ${toEnd}
     history.state = history.state.copyWith({ isLoading: true }); await new Promise((r) => setTimeout(r, 50)); ${toEnd}`,
  ],
  [
    "history_page_failed",
    `signIn(); history.state = listed(20, { hasMore: true }); _router().go("/history"); ${toEnd}
     history.state = history.state.copyWith({ pageFailed: true }); await new Promise((r) => setTimeout(r, 50)); ${toEnd}`,
  ],
  [
    "history_session_ended",
    `signIn(); history.state = listed(3); _router().go("/history");
     // The page's code loads on first use: the notice listens only once the page is up.
     while (!document.querySelector("h1")?.textContent?.includes("Scan History")) await new Promise((r) => setTimeout(r, 20));
     auth.state = AuthState.initial.copyWith({ error: sessionEndedText }); history.state = listed(0);`,
  ],
  ["details_red", `details(0);`],
  ["details_orange", `details(1);`],
  ["details_yellow", `details(2);`],
  ["details_green", `details(3);`],
  ["details_no_place", `details(3, { lat: null, lng: null, riskScore: null });`],
  ["details_no_code", `details(0, { code: "N/A", product: "Unknown", lat: null, lng: null });`],
  ["details_verifying", `details(3); await verifyAgain();`],
  [
    "details_failed",
    `details(3); await verifyAgain("Exception: Network error: The connection failed: Failed to fetch");`,
  ],
  ["details_unavailable", `_router().go("/history"); _router().push("/scan-details");`],
];

/** The screens at 200 % text: the pictures to compare, and the routes to check for clipped text. */
const largeTextShots: readonly Shot[] = [
  ["text200_splash", ""],
  ["text200_home_full", `history.state = listed(5); _router().go("/home");`],
  ["text200_home_not_saved", `history.state = listed(2); _router().go("/home"); await notSaved();`],
  ["text200_home_empty", `history.state = listed(0); _router().go("/home");`],
  ["text200_history_signed_out", `history.state = listed(3); _router().go("/history");`],
  [
    "text200_history_waiting_to_verify",
    `history.state = listed(3); _router().go("/history"); waiting(["ZLV-GENUINE-001", "ZLV-COUNTERFEIT-001"]);`,
  ],
  ["text200_history_empty", `history.state = listed(0); _router().go("/history");`],
  ["text200_details", `details(1);`],
  ["text200_login", `_router().go("/home"); _router().push("/login");`],
  ["text200_profile_signed_out", `_router().go("/profile");`],
  ["text200_profile_signed_in", `signIn(); _router().go("/profile");`],
  [
    "text200_profile_delete_dialog",
    `signIn(); _router().go("/profile"); await new Promise((r) => setTimeout(r, 50));
     const deleteButton = () => [...document.querySelectorAll("button")].find((button) => button.textContent === "Delete Account");
     while (deleteButton() === undefined) await new Promise((r) => setTimeout(r, 20));
     deleteButton().click();`,
  ],
];

/** A phone's page whose text the system shows at 200 %. */
async function largeTextPage(browser: Browser, origin: string): Promise<Page> {
  // A context of its own, because these options are fixed when a context is made.
  // LARGE_TEXT_CONTEXT is spread last, so where it names the same option its value wins over the
  // viewport and scale given here. At a scale of 2, the 412 by 915 viewport is drawn with 824 by
  // 1830 pixels.
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, ...LARGE_TEXT_CONTEXT });
  // Must come before the page is opened and loaded: an init script runs in each new document ahead
  // of that document's own scripts, and does nothing to one that is already loaded.
  await context.addInitScript({ content: LARGE_TEXT_SCRIPT });
  const page = await context.newPage();
  // The caller gets only the page, and closing a page leaves its context open. Tying the two
  // together keeps contexts from piling up over the list, one for each page opened, until the
  // browser ends. The handler cannot be awaited, hence the `void`.
  page.on("close", () => void context.close());
  // The dev server hands out modules one by one, and code imported on demand can arrive after the
  // load event, so this waits for the network to fall quiet. "text200_splash" relies on it most:
  // its change is empty, so its picture is whatever this load and the waits in inApp leave on the
  // screen.
  await page.goto(`${origin}/`, { waitUntil: "networkidle" });
  // Playwright waits for the promise this expression yields. Until the fonts are in, text may be
  // set in a fallback font of other widths, and lines would break at other places, which matters
  // most at 200 %. A font that a later screen is the first to use is not covered.
  await page.evaluate("document.fonts.ready");
  return page;
}

/**
 * Takes the ordinary pictures first and the large-text ones after them, and returns both results
 * in that order as one list. The second run starts only when the first has resolved; if the first
 * fails, the whole call rejects and no large-text picture is taken.
 */
export async function shootHistoryRoad({ browser, origin, outDir, openPage }: ShotContext): Promise<string[]> {
  // Both runs get a function that opens a page, not an open page, and the same inApp to bring it
  // to a state. What inApp replaces on the holders stays replaced for as long as the page is
  // loaded, and so does a signed-in user, so a change that expects a cold start needs a newly
  // loaded page.
  return [
    ...(await shootSteps(() => openPage(browser, `${origin}/`), shots, outDir, inApp)),
    ...(await shootSteps(() => largeTextPage(browser, origin), largeTextShots, outDir, inApp)),
  ];
}
