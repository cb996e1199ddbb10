/*
 * Tests the account dialog through the same entry the sign-in uses: each test mounts the host,
 * calls `chooseAccount`, and then acts as the user. The returned promise stays pending until the
 * dialog closes, so tests keep it, operate the dialog and await it last.
 */
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { AppTheme } from "../config/theme.ts";
import { ThemeScope } from "../config/theme_scope.tsx";
import { chooseAccount, type DevelopmentAccount } from "../platform/google_sign_in/account_chooser.ts";
import { GoogleSignInFailure } from "../platform/google_sign_in/google_sign_in.ts";
import { AccountChooserHost } from "./account_chooser.tsx";
import { OverlayHost } from "./overlays.tsx";

/**
 * Covers three kinds of row: no picture, a picture address, and an empty name that falls back to
 * the e-mail.
 */
const accounts: DevelopmentAccount[] = [
  { email: "ada@example.com", name: "Ada Lovelace", avatarUrl: null },
  { email: "grace@example.com", name: "Grace Hopper", avatarUrl: "/missing-avatar.png" },
  { email: "nameless@example.com", name: "", avatarUrl: null },
];

async function mountHost() {
  return render(
    <ThemeScope theme={AppTheme.lightTheme}>
      <OverlayHost>
        <AccountChooserHost />
      </OverlayHost>
    </ThemeScope>,
  );
}

describe("AccountChooserHost", () => {
  it("lists each account with its name and e-mail, and answers the one tapped", async () => {
    await mountHost();
    const choice = chooseAccount(accounts);
    await expect.element(page.getByRole("dialog", { name: "Choose an account" })).toBeVisible();
    // Only account rows contain an "@", so this leaves out the Cancel button.
    const rows = page
      .getByRole("button")
      .elements()
      .filter((button) => button.textContent?.includes("@"));
    expect(rows.map((row) => row.textContent)).toEqual([
      "AAda Lovelaceada@example.com",
      "Grace Hoppergrace@example.com",
      "Nnameless@example.comnameless@example.com",
    ]);
    await userEvent.click(page.getByRole("button", { name: /Grace Hopper/ }));
    expect(await choice).toEqual(accounts[1]);
    await expect.element(page.getByRole("dialog")).not.toBeInTheDocument();
  });

  it.each([
    ["Cancel", () => userEvent.click(page.getByRole("button", { name: "Cancel" }))],
    ["Escape", () => userEvent.keyboard("{Escape}")],
  ])("answers no account on %s", async (_, dismiss) => {
    await mountHost();
    const choice = chooseAccount(accounts);
    await expect.element(page.getByRole("dialog")).toBeVisible();
    await dismiss();
    expect(await choice).toBeNull();
  });

  it("is not asked once it is unmounted", async () => {
    const screen = await mountHost();
    await screen.unmount();
    // Unmounting withdraws the chooser, so the call must reject instead of waiting for a dialog
    // nobody can draw.
    await expect(chooseAccount(accounts)).rejects.toBeInstanceOf(GoogleSignInFailure);
  });
});
