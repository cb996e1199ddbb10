// The sign-in road's states for the screenshot tool: splash, login, profile and their overlays.
// Each state is set on the running app's own sign-in holder, as its operations would set it.
import type { Browser, Page } from "playwright";
import { shootSteps, type Shot } from "./screenshot_steps.ts";

/**
 * Takes one picture of each sign-in state by driving the running app from outside. The table pairs
 * a picture name with JavaScript source, `inApp` runs that source in the page, and `shootSteps`
 * receives the table and `inApp` together with a way to open the app. The snippets rely on names
 * that `inApp` declares around them, such as `holder` and `signedIn`, so renaming one there breaks
 * them at run time, not at type check. The start-up pictures take this same context but leave
 * `openPage` aside, since their tabs must share one browser context.
 */
export interface ShotContext {
  readonly browser: Browser;
  readonly origin: string;
  readonly outDir: string;
  readonly openPage: (browser: Browser, url: string) => Promise<Page>;
}

/** Runs in the page: imports the app's modules (the instances the app uses) and applies `change`. */
async function inApp(page: Page, change: string): Promise<void> {
  // The script is passed as text, so `change` is pasted in as source: it may use `await`, and the
  // `/src/` imports resolve in the browser against the dev server. Playwright waits for the async
  // function to settle, so a snippet that waits for text that does not appear holds up the run
  // here. `signedIn` lays its fields over Ada's: given only an `avatarUrl`, it still yields id 1
  // and role "consumer". An empty `change` just waits for the restore to end.
  await page.evaluate(`(async () => {
    const { _router } = await import("/src/app.tsx");
    const { getProcessContainer } = await import("/src/platform/state/index.ts");
    const { authProvider, AuthState } = await import("/src/providers/auth_provider.ts");
    const { User } = await import("/src/models/user.ts");
    const { chooseAccount } = await import("/src/platform/google_sign_in/account_chooser.ts");
    const holder = getProcessContainer().holder(authProvider);
    // The restore at start ends first, so that it does not overwrite the state set below.
    while (holder.state.isLoading) await new Promise((r) => setTimeout(r, 20));
    const ada = (fields = {}) => new User({ id: 1, name: "Ada Lovelace", email: "ada@example.com", avatarUrl: null, role: "consumer", ...fields });
    const signedIn = (fields) => AuthState.initial.copyWith({ user: ada(fields), token: "bearer", isLoggedIn: true });
    void [_router, holder, signedIn, chooseAccount];
    ${change}
  })()`);
  // Counted from the end of `change`, so work a snippet starts without awaiting, such as the last
  // click on "Delete" or the opened chooser, has only this long to reach the screen.
  await page.waitForTimeout(450); // let transitions and entry animations end
}

// Waits for the text, as a page's code loads on first use.
const clickText = (text: string) =>
  `for (const xpath = ${JSON.stringify(`//*[normalize-space(text())="${text}"]`)}; ; await new Promise((r) => setTimeout(r, 20))) {
     const node = document.evaluate(xpath, document, null, 9).singleNodeValue;
     if (node !== null) { node.closest("button").click(); break; }
   }`;

/**
 * Source text, not an array, because `location.origin` has to be read in the page. The entries
 * cover accounts both with and without a picture.
 */
const devAccounts = `[
  { email: "ada@example.com", name: "Ada Lovelace", avatarUrl: null },
  { email: "grace@example.com", name: "Grace Hopper", avatarUrl: location.origin + "/src/assets/images/logo.png" },
  { email: "alan@example.com", name: "Alan Turing", avatarUrl: null },
]`;

/** Name of the picture, and the steps that bring the app there from a cold start. */
const shots: readonly Shot[] = [
  ["signin_splash", ""],
  ["signin_login_idle", `_router().go("/home"); _router().push("/login");`],
  [
    "signin_login_signing_in",
    `_router().go("/home"); _router().push("/login"); await 0; holder.state = holder.state.copyWith({ isLoading: true, error: null });`,
  ],
  [
    "signin_login_cancelled",
    `_router().go("/home"); _router().push("/login"); await new Promise((r) => setTimeout(r, 50));
     holder.state = holder.state.copyWith({ isLoading: false, error: "Exception: Sign in cancelled" });`,
  ],
  [
    "signin_login_chooser",
    `_router().go("/home"); _router().push("/login"); await new Promise((r) => setTimeout(r, 50));
     holder.state = holder.state.copyWith({ isLoading: true, error: null }); void chooseAccount(${devAccounts});`,
  ],
  ["signin_profile_signed_out", `_router().go("/profile");`],
  ["signin_profile_signed_in", `holder.state = signedIn(); _router().go("/profile");`],
  [
    "signin_profile_avatar",
    `holder.state = signedIn({ name: "Grace Hopper", email: "grace@example.com", avatarUrl: location.origin + "/src/assets/images/logo.png", role: "admin" }); _router().go("/profile");`,
  ],
  [
    "signin_profile_avatar_failed",
    `holder.state = signedIn({ avatarUrl: location.origin + "/no-such-avatar.png" }); _router().go("/profile");`,
  ],
  [
    "signin_profile_sign_out_dialog",
    `holder.state = signedIn(); _router().go("/profile"); await new Promise((r) => setTimeout(r, 50)); ${clickText("Sign Out")}`,
  ],
  [
    "signin_profile_delete_dialog",
    `holder.state = signedIn(); _router().go("/profile"); await new Promise((r) => setTimeout(r, 50)); ${clickText("Delete Account")}`,
  ],
  [
    "signin_profile_deleting",
    `holder.state = signedIn(); _router().go("/profile"); await new Promise((r) => setTimeout(r, 50));
     holder.state = holder.state.copyWith({ isLoading: true, error: null });`,
  ],
  [
    "signin_profile_delete_failed",
    `holder.deleteAccount = async () => { holder.state = holder.state.copyWith({ error: "Exception: Network error: The connection failed: Failed to fetch" }); throw { toString: () => "Exception: Network error: The connection failed: Failed to fetch" }; };
     holder.state = signedIn(); _router().go("/profile"); await new Promise((r) => setTimeout(r, 50));
     ${clickText("Delete Account")} await new Promise((r) => setTimeout(r, 300)); ${clickText("Delete")}`,
  ],
  [
    "signin_profile_deleted",
    `holder.deleteAccount = async () => { holder.state = AuthState.initial; };
     holder.state = signedIn(); _router().go("/profile"); await new Promise((r) => setTimeout(r, 50));
     ${clickText("Delete Account")} await new Promise((r) => setTimeout(r, 300)); ${clickText("Delete")}`,
  ],
];

/**
 * Hands over a function that opens the app, not an open page, because the states must not build on
 * each other: a snippet that replaces `holder.deleteAccount` leaves its replacement in that page
 * until it is reloaded. `origin` comes without a trailing slash, as one is added here.
 */
export async function shootSignIn({ browser, origin, outDir, openPage }: ShotContext): Promise<string[]> {
  return shootSteps(() => openPage(browser, `${origin}/`), shots, outDir, inApp);
}
