/*
 * Drives the profile page in a real browser with a scripted auth notifier in place of the real
 * one. A test opens the page with a chosen AuthState, then either assigns a new state or taps a
 * row, and settles the pending notifier call by hand. That makes the moments between a call and
 * its end observable. The checks cover what is drawn, which notifier calls were made, and which
 * paths the router holds afterwards.
 */
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { User, type UserFields } from "../models/user.ts";
import { AuthState, sessionEndedText } from "../providers/auth_provider.ts";
import { mountScreens, snackBarPanel } from "../testing/screen_harness.tsx";
import { ScriptedAuthNotifier } from "../testing/scripted_auth_notifier.ts";

/**
 * The role is in lower case on purpose for the check below, which expects "CONSUMER" on the page.
 */
const adaFields: UserFields = {
  id: 1,
  name: "Ada Lovelace",
  email: "ada@example.com",
  avatarUrl: null,
  role: "consumer",
};
/**
 * Sets user and isLoggedIn together, because the page shows its signed-in form when both are
 * present. Overrides are spread last, so { name: "" } replaces the name and keeps the other
 * fields.
 */
const signedInAs = (fields: Partial<UserFields> = {}) =>
  AuthState.initial.copyWith({ user: new User({ ...adaFields, ...fields }), token: "bearer-ada", isLoggedIn: true });

/**
 * Waits for the "Profile" heading, which both forms share, so a test must still wait for the form
 * it expects. The returned notifier is the one the page watches: assigning its state redraws the
 * page.
 */
async function openProfile(initial: AuthState) {
  const auth = new ScriptedAuthNotifier(initial);
  const mounted = await mountScreens({ auth: () => auth, stack: ["/profile"] });
  await expect.element(page.getByRole("heading", { name: "Profile" })).toBeVisible();
  return { auth, ...mounted };
}

const signedOutForm = () => page.getByRole("heading", { name: "Not logged in" });
const deleteRow = () => page.getByRole("button", { name: "Delete Account" });
const signOutRow = () => page.getByRole("button", { name: "Sign Out" });
/**
 * Looked up afresh on each call, as a redraw may replace the element. The non-null assertion holds
 * once the signed-in form is drawn, so wait for that form first.
 */
const avatar = () => document.querySelector<HTMLElement>(".zv-user-avatar")!;

describe("ProfileScreen signed out", () => {
  // The signed-in form needs both isLoggedIn and a user. The second row has the flag but no user,
  // and the third shows that isLoading alone neither brings up that form nor a separate waiting
  // view.
  it.each([
    ["signed out", AuthState.initial],
    ["signed in without a user", AuthState.initial.copyWith({ isLoggedIn: true, token: "t" })],
    ["restoring a saved sign-in", AuthState.initial.copyWith({ isLoading: true })],
  ])("shows the invitation to sign in when %s", async (_, state) => {
    await openProfile(state);
    await expect.element(signedOutForm()).toBeVisible();
    // Centred between the app bar and the bottom navigation.
    const column = document.querySelector(".zv-empty-state-column")!.getBoundingClientRect();
    const bar = document.querySelector("header")!.getBoundingClientRect();
    const nav = document.querySelector(".zv-bottom-nav")!.getBoundingClientRect();
    // Less than one pixel of difference is allowed, since layout can produce fractional positions.
    expect(Math.abs(column.left + column.width / 2 - window.innerWidth / 2)).toBeLessThan(1);
    // The middle is taken between the lower edge of the bar and the upper edge of the navigation.
    // With a bar ending at 56 and a navigation starting at 744, the column's centre must lie
    // within a pixel of 400.
    expect(Math.abs(column.top + column.height / 2 - (bar.bottom + nav.top) / 2)).toBeLessThan(1);
    expect(document.querySelector(".zv-empty-state [data-icon]")?.getAttribute("data-icon")).toBe("person_outline");
    // The page passes no message to the empty state, and then no empty message element may be left
    // in the column.
    expect(document.querySelector(".zv-empty-state-message")).toBeNull();
    await expect.element(page.getByRole("button", { name: "Profile" })).toHaveAttribute("aria-current", "page");
  });

  it("pushes the login page from Sign In", async () => {
    const { paths } = await openProfile(AuthState.initial);
    await userEvent.click(page.getByRole("button", { name: "Sign In" }));
    // The profile stays beneath the login page, so going back returns to it.
    await expect.poll(paths).toEqual(["/profile", "/login"]);
  });

  it("changes to the signed-in form when a restore succeeds", async () => {
    const { auth } = await openProfile(AuthState.initial.copyWith({ isLoading: true }));
    // Assigning the state stands for the end of a restore; no notifier method is called and the
    // page has to follow by watching the provider.
    auth.state = signedInAs();
    await expect.element(page.getByRole("heading", { name: "Ada Lovelace" })).toBeVisible();
  });
});

describe("ProfileScreen signed in", () => {
  it("shows the avatar, name, e-mail, the role in capitals, both rows and the version line", async () => {
    await openProfile(signedInAs());
    await expect.element(page.getByRole("heading", { name: "Ada Lovelace" })).toBeVisible();
    await expect.element(page.getByText("ada@example.com")).toBeVisible();
    const role = page.getByText("CONSUMER", { exact: true }).element();
    const roleStyle = getComputedStyle(role);
    // Computed styles are compared, so the assertion covers the style sheet and the theme
    // together. Browsers report colours as rgb(), whatever notation the style sheet uses.
    expect([roleStyle.fontSize, roleStyle.fontWeight, roleStyle.letterSpacing, roleStyle.color]).toEqual([
      "11px",
      "700",
      "1.4px",
      "rgb(184, 16, 28)",
    ]);
    const circle = avatar().getBoundingClientRect();
    // The page asks for a radius of 44, hence a circle of 88 by 88.
    expect([circle.width, circle.height, getComputedStyle(avatar()).backgroundColor]).toEqual([
      88,
      88,
      "rgb(184, 16, 28)",
    ]);
    expect(getComputedStyle(avatar().querySelector(".zv-user-avatar-letter")!).fontSize).toBe("34px");
    const version = page.getByText("Zelvano v1.0.0").element();
    expect([getComputedStyle(version).fontSize, getComputedStyle(version).color]).toEqual([
      "12px",
      "rgb(148, 163, 184)",
    ]);
    expect(getComputedStyle(signOutRow().element()).color).toBe("rgb(15, 27, 45)");
    expect(getComputedStyle(deleteRow().element()).color).toBe("rgb(220, 38, 38)");
    // One divider above the two rows, one between them and one below.
    expect(document.querySelectorAll(".zv-profile-actions hr")).toHaveLength(3);
  });

  // The third row keeps the name "Ada Lovelace" but expects an empty text: a picture that fails to
  // load leaves a bare circle and does not fall back to the letter.
  it.each([
    ["the name's first letter in capitals", { name: "ada" }, "A"],
    ["a question mark for an empty name", { name: "" }, "?"],
    ["no letter when the picture cannot be loaded", { avatarUrl: "/no-such-avatar.png" }, ""],
  ])("shows %s", async (_, fields, letter) => {
    await openProfile(signedInAs(fields));
    await expect.element(signOutRow()).toBeVisible();
    // Polled because a failing picture is first drawn and then removed when its load error
    // arrives. In the first two rows there is no picture to begin with.
    await expect.poll(() => avatar().querySelector("img")).toBeNull();
    expect(avatar().textContent).toBe(letter);
  });

  it("shows the picture and no letter when it loads", async () => {
    await openProfile(signedInAs({ avatarUrl: `${location.origin}/src/assets/images/logo.png` }));
    // naturalWidth is 0 until the picture has loaded, so a value above 0 proves a real load and
    // not just the presence of the element.
    await expect.poll(() => avatar().querySelector("img")?.naturalWidth ?? 0).toBeGreaterThan(0);
    expect(avatar().querySelector("img")!.getBoundingClientRect().width).toBe(88);
    expect(avatar().textContent).toBe("");
  });

  it("keeps the signed-in form during the sign-out's first record", async () => {
    const { auth } = await openProfile(signedInAs());
    // Clears the token while the user and the signed-in flag stay. The page decides by those two
    // and not by the token, so the form must not flicker to the signed-out one before the final
    // state arrives.
    auth.state = auth.state.copyWith({ clearToken: true });
    await expect.element(signOutRow()).toBeVisible();
    auth.state = AuthState.initial;
    await expect.element(signedOutForm()).toBeVisible();
  });
});

describe("ProfileScreen sign-out", () => {
  it("asks first; Cancel and a tap beside the dialog change nothing", async () => {
    const { auth, paths } = await openProfile(signedInAs());
    await userEvent.click(signOutRow());
    const dialog = page.getByRole("dialog", { name: "Sign Out" });
    await expect.element(dialog).toHaveTextContent("Are you sure you want to sign out?");
    await userEvent.click(dialog.getByRole("button", { name: "Cancel" }));
    await expect.element(dialog).not.toBeInTheDocument();

    await userEvent.click(signOutRow());
    await expect.element(dialog).toBeVisible();
    // The position counts from the dialog's upper left corner, so -10, -10 lands just outside it.
    // Such a dismissal has to count as a no, like Cancel.
    await userEvent.click(dialog, { position: { x: -10, y: -10 } });
    await expect.element(dialog).not.toBeInTheDocument();
    expect(auth.calls).toEqual([]);
    expect(paths()).toEqual(["/profile"]);
  });

  it("on Sign Out starts the sign-out and lands on home at once, before it has finished", async () => {
    const { auth, paths } = await openProfile(signedInAs());
    await userEvent.click(signOutRow());
    const confirm = page.getByRole("dialog").getByRole("button", { name: "Sign Out" });
    expect(getComputedStyle(confirm.element()).color).toBe("rgb(220, 38, 38)");
    await userEvent.click(confirm);
    await expect.poll(paths).toEqual(["/home"]);
    // The logout call is still unsettled here, which proves that the move to home did not wait for
    // it.
    expect(auth.calls).toEqual(["logout"]);
    // A failed sign-out is not shown.
    auth.settle("logout", { error: new Error("Google cannot be reached") });
    // An absence cannot be polled for, since it would pass at once. The pause gives a wrongly
    // shown bar time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(snackBarPanel()).toBeNull();
  });
});

describe("ProfileScreen account deletion", () => {
  // Goes through the dialog up to the point where the deletion is pending. It returns once the
  // dialog has gone; the test then settles "deleteAccount" with the outcome it wants.
  async function confirmDeletion() {
    await userEvent.click(deleteRow());
    const dialog = page.getByRole("dialog", { name: "Delete Account" });
    await expect
      .element(dialog)
      .toHaveTextContent(
        "This will permanently delete your account, including your scan history and saved data. This action cannot be undone. Are you sure you want to continue?",
      );
    const remove = dialog.getByRole("button", { name: "Delete" });
    expect(getComputedStyle(remove.element()).color).toBe("rgb(220, 38, 38)");
    await userEvent.click(remove);
    await expect.element(dialog).not.toBeInTheDocument();
  }

  it("does nothing on Cancel", async () => {
    const { auth } = await openProfile(signedInAs());
    await userEvent.click(deleteRow());
    await userEvent.click(page.getByRole("dialog").getByRole("button", { name: "Cancel" }));
    await expect.element(page.getByRole("dialog")).not.toBeInTheDocument();
    expect(auth.calls).toEqual([]);
  });

  it("while it runs shows the progress on the delete row, which ignores taps; the sign-out row stays usable", async () => {
    const { auth } = await openProfile(signedInAs());
    await confirmDeletion();
    expect(auth.calls).toEqual(["deleteAccount"]);
    // The scripted notifier leaves its state alone until told otherwise, so the test supplies the
    // busy state that the page turns into a progress indicator.
    auth.state = auth.state.copyWith({ isLoading: true, error: null });
    await expect.element(deleteRow()).toBeDisabled();
    const progress = deleteRow().element().querySelector(".zv-circular-progress")!;
    expect(progress.getBoundingClientRect().width).toBe(18);
    expect(getComputedStyle(progress).borderTopColor).toBe("rgb(220, 38, 38)");
    expect(deleteRow().element().querySelector('[data-icon="chevron_right"]')).toBeNull();
    // Without force the click would wait for the disabled button to become enabled. Forced, it
    // shows that a tap opens no second dialog and starts no second deletion.
    await userEvent.click(deleteRow(), { force: true });
    await expect.element(signOutRow()).toBeEnabled();
    expect(page.getByRole("dialog").query()).toBeNull();
    expect(auth.calls).toEqual(["deleteAccount"]);
  });

  it("on success shows the green bar and lands on home", async () => {
    const { auth, paths } = await openProfile(signedInAs());
    await confirmDeletion();
    // The signed-out state removes the signed-in form before the action continues. The bar and the
    // move to home therefore show that the action outlives the form that started it.
    auth.settle("deleteAccount", { next: AuthState.initial });
    await expect.element(page.getByText("Account deleted successfully.")).toBeVisible();
    expect(getComputedStyle(snackBarPanel()!).backgroundColor).toBe("rgb(76, 175, 80)");
    expect(paths()).toEqual(["/home"]);
  });

  it("on failure stays, signed in, with the red bar naming the failure", async () => {
    const { auth, paths } = await openProfile(signedInAs());
    await confirmDeletion();
    // Not an Error but an object with its own toString, whose full text, prefix included, is
    // expected in the bar.
    const failure = { toString: () => "Exception: Not authenticated" };
    // The next state keeps the user and carries an error other than sessionEndedText, so the page
    // stays signed in and reports the failure.
    auth.settle("deleteAccount", { next: auth.state.copyWith({ error: String(failure) }), error: failure });
    await expect.element(page.getByText("Failed to delete account: Exception: Not authenticated")).toBeVisible();
    expect(getComputedStyle(snackBarPanel()!).backgroundColor).toBe("rgb(244, 67, 54)");
    expect(paths()).toEqual(["/profile"]);
    await expect.element(signOutRow()).toBeVisible();
  });

  it("when the backend refused the sign-in, says only that it has ended and shows the signed-out page", async () => {
    const { auth, paths } = await openProfile(signedInAs());
    await confirmDeletion();
    const refused = { toString: () => "Exception: Network error: The server answered with status 401" };
    // The token goes first and the rest of the sign-in with the settling, the same two steps as in
    // a sign-out.
    auth.state = auth.state.copyWith({ clearToken: true });
    // The call fails while the state's error is sessionEndedText. The action then stays silent, so
    // the user reads one message and not a second one about the failed deletion.
    auth.settle("deleteAccount", { next: AuthState.initial.copyWith({ error: sessionEndedText }), error: refused });
    await expect.element(page.getByText(sessionEndedText)).toBeVisible();
    await expect.element(page.getByText("Not logged in")).toBeVisible();
    expect(page.getByText(/Failed to delete account/).query()).toBeNull();
    // The page remains where it is: the signed-out form replaces the signed-in one without any
    // navigation.
    expect(paths()).toEqual(["/profile"]);
  });

  it("shows nothing and goes nowhere when the page has gone before the deletion ends", async () => {
    const { auth, router, paths } = await openProfile(signedInAs());
    await confirmDeletion();
    router.go("/history");
    // Waiting for the new heading makes sure the profile page has been removed before the deletion
    // settles; otherwise the mounted check would not be exercised.
    await expect.element(page.getByRole("heading", { name: "page /history" })).toBeVisible();
    auth.settle("deleteAccount", { next: AuthState.initial });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(snackBarPanel()).toBeNull();
    // A successful deletion normally goes to home. Here the user has already chosen another page
    // and must not be pulled away from it.
    expect(paths()).toEqual(["/history"]);
  });
});
