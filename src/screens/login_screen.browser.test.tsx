/*
 * Drives the sign-in page with a scripted auth holder. A tap only records "login"; the test then
 * plays the holder's part by assigning a loading record and settling the call with a signed-in or
 * failed one. What the page does in answer is checked through the button, the snack bar and the
 * router's stack.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { page, userEvent } from "vitest/browser";
import { User } from "../models/user.ts";
import { AuthState } from "../providers/auth_provider.ts";
import { mountScreens, recordSnackBars, snackBarPanel } from "../testing/screen_harness.tsx";
import { ScriptedAuthNotifier } from "../testing/scripted_auth_notifier.ts";

const ada = new User({ id: 1, name: "Ada Lovelace", email: "ada@example.com", avatarUrl: null, role: "consumer" });
/**
 * Carries both the flag and a user, since the page leaves only when it has the two together.
 */
const signedIn = AuthState.initial.copyWith({ user: ada, token: "bearer-ada", isLoggedIn: true });
/**
 * The record a sign-in starts with: loading, and with the last error cleared.
 */
const loading = (state: AuthState) => state.copyWith({ isLoading: true, error: null });

async function openLogin(initial = AuthState.initial) {
  const auth = new ScriptedAuthNotifier(initial);
  // /profile lies under /login, so that going back has a target and a replaced stack can be told
  // from a popped one.
  const mounted = await mountScreens({ auth: () => auth, stack: ["/profile", "/login"] });
  await expect.element(page.getByText("Sign in with Google to save your scan history")).toBeVisible();
  return { auth, ...mounted };
}

/**
 * Matches both labels, so the same locator keeps finding the button when its text changes with the
 * loading state.
 */
const signInButton = () => page.getByRole("button", { name: /Sign in with Google|Signing in\.\.\./ });

describe("LoginScreen", () => {
  it("shows the logo, the word mark, the lower-cased tagline, the sign-in button and the caption", async () => {
    await openLogin();
    const logo = page.getByRole("img", { name: "Zelvano" }).element() as HTMLImageElement;
    expect([logo.getBoundingClientRect().width, logo.getBoundingClientRect().height]).toEqual([104, 104]);
    expect(getComputedStyle(document.querySelector(".zv-brand-mark")!).fontSize).toBe("27px");
    await expect.element(page.getByText("scan. verify. trust.", { exact: true })).toBeVisible();

    const button = signInButton().element() as HTMLButtonElement;
    const style = getComputedStyle(button);
    const column = button.parentElement!.getBoundingClientRect();
    // The button is 64 pixels narrower than the column that holds it, whatever the width of the
    // window.
    expect(button.getBoundingClientRect().width).toBe(column.width - 64);
    expect(button.getBoundingClientRect().height).toBe(52);
    expect([style.backgroundColor, style.borderTopColor, style.borderTopWidth, style.borderRadius]).toEqual([
      "rgb(255, 255, 255)",
      "rgb(227, 232, 239)",
      "1px",
      "14px",
    ]);
    expect(button.disabled).toBe(false);
    expect(button.querySelector(".zv-google-logo")?.getBoundingClientRect().width).toBe(20);
    // The leading "G" is the text of the logo, which stands before the label inside the button.
    expect(button.textContent).toBe("GSign in with Google");
    await expect.element(page.getByRole("button", { name: "Back" })).toHaveAttribute("title", "Back");
  });

  it("starts a sign-in on a tap, and while loading shows the progress, says Signing in... and ignores taps", async () => {
    const { auth } = await openLogin();
    await userEvent.click(signInButton());
    expect(auth.calls).toEqual(["login"]);
    // The scripted login does not change the state by itself, so the loading record is assigned
    // here.
    auth.state = loading(auth.state);
    await expect.element(signInButton()).toHaveTextContent("Signing in...");
    await expect.element(signInButton()).toBeDisabled();
    const progress = signInButton().element().querySelector(".zv-circular-progress")!;
    expect(progress.getBoundingClientRect().width).toBe(20);
    expect(getComputedStyle(progress).borderTopWidth).toBe("2px");
    // Without force the click would wait for the button to become enabled. The tap goes to a
    // disabled button and must add no second call.
    await userEvent.click(signInButton(), { force: true });
    expect(auth.calls).toEqual(["login"]);
  });

  // The button follows the loading flag alone, so it is disabled here although nobody tapped it.
  it("also shows Signing in... while a saved sign-in is being restored", async () => {
    await openLogin(loading(AuthState.initial));
    await expect.element(signInButton()).toHaveTextContent("Signing in...");
    await expect.element(signInButton()).toBeDisabled();
  });

  // Both failures take the same path: the page shows the error's text as it stands, prefix
  // included, and does not tell a cancelled choice from a refusal.
  it.each([
    ["a dismissed account choice", "Exception: Sign in cancelled"],
    [
      "a refusal by the backend",
      "Exception: Network error: The server answered with status 401 (client error), which this request does not accept.",
    ],
  ])("after %s: one red snack bar with the error's text, and the button usable again", async (_, error) => {
    const { auth, paths } = await openLogin();
    // Recording begins before the tap, so a bar that has already closed when the test looks is
    // still counted.
    const shown = recordSnackBars();
    // Registered as a hook, so the recording also stops when an expectation below fails.
    onTestFinished(shown.stop);
    await userEvent.click(signInButton());
    auth.state = loading(auth.state);
    // Starts from the loading record and changes two fields: the flag goes back to false and the
    // error is filled in, which is what makes the page show the bar.
    auth.settle("login", { next: auth.state.copyWith({ isLoading: false, error }) });
    await expect.element(page.getByText(error, { exact: true })).toBeVisible();
    const bar = snackBarPanel()!;
    expect(getComputedStyle(bar).backgroundColor).toBe("rgb(244, 67, 54)");
    await expect.element(signInButton()).toHaveTextContent("Sign in with Google");
    // A failed sign-in leaves the user on this page, with the profile still below.
    expect(paths()).toEqual(["/profile", "/login"]);

    // A second sign-in clears the error at once; the old message is not shown again.
    await userEvent.click(signInButton());
    expect(auth.calls).toEqual(["login", "login"]);
    auth.state = loading(auth.state);
    await expect.element(signInButton()).toHaveTextContent("Signing in...");
    // The bar may have hidden itself by now on a slow machine; what counts is that it was shown once.
    expect(shown.messages).toEqual([error]);
  });

  it("replaces the stack with home after a sign-in, with no snack bar and nothing to go back to", async () => {
    const { auth, paths } = await openLogin();
    await userEvent.click(signInButton());
    auth.state = loading(auth.state);
    auth.settle("login", { next: signedIn });
    await expect.element(page.getByRole("heading", { name: "page /home" })).toBeVisible();
    // Neither /login nor /profile remains, so going back cannot lead to the sign-in page again.
    expect(paths()).toEqual(["/home"]);
    expect(snackBarPanel()).toBeNull();
  });

  it("shows no snack bar for an error recorded before it opened, until the next change", async () => {
    // The error is part of the initial record, so no change is reported to the page when it opens.
    const { auth } = await openLogin(AuthState.initial.copyWith({ error: "Exception: restore failed" }));
    expect(snackBarPanel()).toBeNull();
    // An empty copyWith gives a new record with the same error. The page answers to the assignment
    // and not to a changed text, so the bar appears now.
    auth.state = auth.state.copyWith({});
    await expect.element(page.getByText("Exception: restore failed")).toBeVisible();
  });

  it("goes home when a restore that began at start succeeds while it is shown", async () => {
    const { auth, paths } = await openLogin(loading(AuthState.initial));
    // No login call was made: the page leaves on any signed-in record, whoever caused it.
    auth.state = signedIn;
    await expect.poll(paths).toEqual(["/home"]);
    expect(auth.calls).toEqual([]);
  });

  it("goes back to the page that pushed it", async () => {
    const { paths } = await openLogin();
    await userEvent.click(page.getByRole("button", { name: "Back" }));
    // The page is popped, so the one that pushed it is on top again and nothing else is left.
    await expect.poll(paths).toEqual(["/profile"]);
  });
});
