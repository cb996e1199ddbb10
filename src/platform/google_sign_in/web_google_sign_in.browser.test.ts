/*
 * Tests the web sign-in in a real browser from both ends of the popup: the page that Google sends
 * back, handled by `completeGoogleRedirect`, and the page that opened it, where `WebGoogleSignIn`
 * waits. The sign-in tests refuse requests to Google's sign-in host and steer the popup by hand to
 * a page of this origin, with the answer in the fragment. The tests share `localStorage`, the
 * request rules and the list of open windows, so `afterEach` has to put all three back before the
 * next test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { commands } from "vitest/browser";
import type { GoogleSignInSettings } from "./google_sign_in.ts";
import { GoogleSignInFailure } from "./google_sign_in.ts";
import { completeGoogleRedirect } from "./google_redirect.ts";
import { WebGoogleSignIn } from "./web_google_sign_in.ts";

/**
 * The client identifier must not be empty, or set-up fails with "not_configured" before the plugin
 * is loaded. A null `hostedDomain` is left out of the plugin's options altogether.
 */
const settings: GoogleSignInSettings = {
  scopes: ["email", "profile"],
  signInType: "standard",
  serverClientId: "zelvano-test-client.apps.googleusercontent.com",
  forceCodeForRefreshToken: false,
  hostedDomain: null,
  clientId: null,
};

/**
 * Must be the plugin's own key: `startSignIn` takes its appearance as the sign that the plugin has
 * begun, and the redirect tests set it by hand in the plugin's place.
 */
const PENDING_KEY = "social_login_oauth_pending";
const GOOGLE_STATE_KEY = "capgo_social_login_google_state";
// A page of this origin whose own script does nothing: the popup's stand-in for the app.
const SAME_ORIGIN_PAGE = "/src/platform/google_sign_in/google_sign_in.ts";

/**
 * Windows outlive the test that opened them, so each one is noted here for closing.
 */
const opened: Window[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none.
  for (const popup of opened.splice(0)) popup.close();
  localStorage.removeItem(PENDING_KEY);
  localStorage.removeItem(GOOGLE_STATE_KEY);
  await commands.allowRequests("https://accounts.google.com/**");
  await commands.allowRequests("https://www.googleapis.com/**");
});

/**
 * Polls up to 200 times, 25 ms apart, so it gives up after about five seconds. Any falsy value
 * counts as "not yet", including false and an empty string.
 */
async function until<T>(read: () => T | null | undefined, what: string): Promise<T> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const value = read();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Sends an open popup back to this origin, as Google's redirect would, and waits for it to load. */
async function returnFromGoogle(popup: Window, fragment: string): Promise<void> {
  popup.location.href = `${location.origin}${SAME_ORIGIN_PAGE}#${fragment}`;
  await until(() => {
    try {
      // The hash shows that the popup has arrived, `readyState` that its document has finished
      // loading. Reading either throws while the popup is on another origin.
      return popup.location.hash === `#${fragment}` && popup.document.readyState === "complete";
    } catch {
      return false; // still on Google's (or the error) page
    }
  }, "the popup to come back");
}

/**
 * The returned array keeps filling until `stop` is called; without that call the listener would
 * stay on the window through later tests.
 */
function sentMessages(): { readonly messages: unknown[]; stop(): void } {
  const messages: unknown[] = [];
  const listener = (event: MessageEvent) => messages.push(event.data);
  window.addEventListener("message", listener);
  return { messages, stop: () => window.removeEventListener("message", listener) };
}

describe("completeGoogleRedirect", () => {
  it("hands Google's answer to the opener, clears the address and the marker, and closes the popup", async () => {
    localStorage.setItem(PENDING_KEY, JSON.stringify({ provider: "google", loginType: "online" }));
    const popup = window.open(`${SAME_ORIGIN_PAGE}#access_token=at-1&id_token=h.p.s&token_type=Bearer`)!;
    opened.push(popup);
    // A new window begins as an empty document that can already count as complete, so the hash is
    // what tells the real page from it.
    await until(() => popup.document.readyState === "complete" && popup.location.hash !== "", "the popup");
    const received = sentMessages();

    expect(completeGoogleRedirect(popup)).toBe(true);
    expect(popup.location.hash).toBe("");
    expect(localStorage.getItem(PENDING_KEY)).toBeNull();
    // Message events are delivered in a later task, so neither effect can be expected right after
    // the call returns.
    await until(() => received.messages.length > 0 && popup.closed, "the message and the close");
    received.stop();
    expect(received.messages).toEqual([
      { type: "oauth-response", provider: "google", accessToken: { token: "at-1" }, idToken: "h.p.s" },
    ]);
  });

  // Each row holds a label, whether a sign-in is pending, the fragment and the expected message. A
  // null message means that the address is no answer from Google: the call must return false and
  // send nothing.
  it.each([
    ["a window that no sign-in opened", false, "#access_token=a&id_token=b", null],
    ["an ordinary start of the app", true, "#/home", null],
    [
      "a refused sign-in",
      true,
      "#error=access_denied",
      { type: "oauth-error", provider: "google", error: "access_denied" },
    ],
  ])("for %s: %j", async (_, pending, fragment, message) => {
    if (pending) localStorage.setItem(PENDING_KEY, "true");
    const popup = window.open(`${SAME_ORIGIN_PAGE}${fragment}`)!;
    opened.push(popup);
    await until(() => popup.document.readyState === "complete" && popup.location.hash !== "", "the popup");
    // `window.open` makes this page the opener; clearing it gives a window that was opened on its
    // own.
    if (!pending) (popup as { opener: unknown }).opener = null;
    const received = sentMessages();
    expect(completeGoogleRedirect(popup)).toBe(message !== null);
    // The absence of a message cannot be awaited, so an unwanted one gets 50 ms to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    received.stop();
    expect(received.messages).toEqual(message === null ? [] : [message]);
  });
});

describe("WebGoogleSignIn through the plugin's popup", () => {
  // Returns while the sign-in is still waiting, so each test decides how the popup ends. The
  // refusal has to come first, or the popup could reach Google.
  async function startSignIn() {
    await commands.refuseRequests("https://accounts.google.com/**");
    const signIn = new WebGoogleSignIn(settings);
    const result = signIn.signIn();
    // Marks a rejection as handled in case it comes before the test awaits `result`; the test
    // still sees it.
    result.catch(() => {});
    // The plugin sets its marker and opens its popup in one step.
    await until(() => localStorage.getItem(PENDING_KEY), "the sign-in to start");
    // It names its popup; asking for that name with no address gives the same window.
    const popup = window.open("", "Google Sign In")!;
    opened.push(popup);
    return { signIn, result, popup };
  }

  it("resolves with the account and its ID token when Google sends the popup back", async () => {
    const { result, popup } = await startSignIn();
    // The address stands only in the token's payload, so the check of `email` proves that it was
    // read from there. `exp` falls at the start of 2100, so the token has not expired.
    const idToken = [
      btoa(JSON.stringify({ alg: "RS256" })),
      btoa(JSON.stringify({ email: "ada@example.com", sub: "1", exp: 4102444800 })),
      "signature",
    ].join(".");
    await returnFromGoogle(popup, `access_token=at-1&id_token=${idToken}`);
    // The page in the popup runs nothing itself, so the test makes the call that the app would
    // make on starting there.
    expect(completeGoogleRedirect(popup)).toBe(true);

    const account = await result;
    expect(account?.email).toBe("ada@example.com");
    expect(await account!.authentication()).toEqual({ idToken });
  });

  it("reports a closed popup as a dismissed choice", async () => {
    const { result, popup } = await startSignIn();
    // The plugin's rejection has to match an entry of `WEB_CANCELLATIONS`; otherwise the code
    // would be that of an ordinary failure.
    popup.close();
    await expect(result).rejects.toSatisfy(
      (error) => error instanceof GoogleSignInFailure && error.code === "sign_in_canceled",
    );
  });

  it("fails a sign-out that cannot reach Google, keeping Google's session", async () => {
    await commands.refuseRequests("https://www.googleapis.com/**");
    // Without a stored session the sign-out has nothing to check with Google and would succeed.
    localStorage.setItem(GOOGLE_STATE_KEY, JSON.stringify({ accessToken: "at-1", idToken: "h.p.s" }));
    // The plugin logs the failed check itself before it rejects.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const attempt = new WebGoogleSignIn(settings).signOut();
    await expect(attempt).rejects.toSatisfy(
      (error) => error instanceof GoogleSignInFailure && error.code === "network_error",
    );
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
    // The session is still stored, so a later sign-out can try again.
    expect(localStorage.getItem(GOOGLE_STATE_KEY)).not.toBeNull();
  });

  it("signs out at once when there is no Google session", async () => {
    await new WebGoogleSignIn(settings).signOut();
  });

  it("refuses to start without a configured client identifier", async () => {
    // Set-up rejects before the plugin is imported, so no popup opens and no clean-up is needed.
    const attempt = new WebGoogleSignIn({ ...settings, serverClientId: "" }).signIn();
    await expect(attempt).rejects.toSatisfy(
      (error) => error instanceof GoogleSignInFailure && error.code === "not_configured",
    );
  });
});
