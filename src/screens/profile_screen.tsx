/*
 * Draws the profile page from the watched auth state: the user's details with two account actions,
 * or a way to the login page. The page itself creates the actions and hands them down, so they
 * survive the swap from one form to the other. An action first asks in a dialog, then calls the
 * auth notifier, whose state changes redraw the page. Deletion waits for its result and reports it
 * in a snack bar, while sign-out moves on at once.
 */
import type { ReactNode } from "react";
import { failureText } from "../core/failure_text.ts";
import { themeClasses, usePalette } from "../config/theme_scope.tsx";
import type { User } from "../models/user.ts";
import { useRouter } from "../platform/router/index.ts";
import { useNotifier, useWatch } from "../platform/state/index.ts";
import { useMounted } from "../platform/use_mounted.ts";
import { authProvider, sessionEndedText } from "../providers/auth_provider.ts";
import { AppDialog, useDialog } from "../widgets/app_dialog.tsx";
import { AppBottomNav, EmptyState } from "../widgets/app_ui.tsx";
import { Icon, type IconData } from "../widgets/icons.tsx";
import { chevronRightIcon } from "../widgets/icons/chevron_right.ts";
import { deleteForeverIcon } from "../widgets/icons/delete_forever.ts";
import { logoutIcon } from "../widgets/icons/logout.ts";
import { personOutlineIcon } from "../widgets/icons/person_outline.ts";
import { useSnackBar } from "../widgets/snack_bar.tsx";
import { UserAvatar } from "../widgets/user_avatar.tsx";
import { useSessionEndedNotice } from "./session_ended_notice.ts";
import "./profile_screen.css";

/** How long the success bar of a deletion stays, in milliseconds. */
const DELETED_SNACK_BAR_MS = 4000;

/** The signed-in user with sign-out and account deletion, or an invitation to sign in. */
export function ProfileScreen() {
  const auth = useWatch(authProvider);
  const actions = useAccountActions();
  useSessionEndedNotice();
  // Both are required: a flag without a user has nothing to draw, and the form below relies on the
  // user being non-null. isLoading has no part in the choice, so a running deletion does not take
  // the form away.
  const signedIn = auth.isLoggedIn && auth.user !== null;
  return (
    <div className="zv-profile">
      <header className={themeClasses.appBar}>
        <h1 className={themeClasses.appBarTitle}>Profile</h1>
      </header>
      {signedIn ? (
        <SignedInProfile user={auth.user!} isLoading={auth.isLoading} actions={actions} />
      ) : (
        <SignedOutProfile />
      )}
      <AppBottomNav currentIndex={2} />
    </div>
  );
}

/**
 * The two promises end at different points: signOut resolves without waiting for the logout,
 * deleteAccount only after the deletion has succeeded, failed or been called off.
 */
interface AccountActions {
  signOut(): Promise<void>;
  deleteAccount(): Promise<void>;
}

/**
 * The two account actions with their dialogs. They belong to the page, not to the signed-in form:
 * a finished deletion shows the signed-out form before its snack bar, and the page is still there.
 */
function useAccountActions(): AccountActions {
  const router = useRouter();
  const dialog = useDialog();
  const snackBar = useSnackBar();
  const notifier = useNotifier(authProvider);
  // Read again after each wait in deleteAccount, because the page can be left while a dialog is
  // open or the request is running.
  const mounted = useMounted();
  const palette = usePalette();

  // Yes only by the red action: "Cancel" and a dismissal are both no.
  const confirm = async (title: string, content: string, confirmLabel: string): Promise<boolean> => {
    // The promise stays pending until the dialog is closed, and the value passed to close becomes
    // the answer.
    const answer = await dialog.show<boolean>((controls) => (
      <AppDialog
        title={title}
        content={content}
        actions={[
          { label: "Cancel", onPressed: () => controls.close(false) },
          { label: confirmLabel, onPressed: () => controls.close(true), color: palette.statusRed },
        ]}
      />
    ));
    return answer === true;
  };

  const signOut = async () => {
    if (!(await confirm("Sign Out", "Are you sure you want to sign out?", "Sign Out"))) return;
    // Not waited for and not reported: a failed sign-out leaves the user signed in.
    notifier.logout().catch(() => {});
    // Runs while the logout is still pending, so home may first be drawn with the user signed in.
    router.go("/home");
  };

  const deleteAccount = async () => {
    const confirmed = await confirm(
      "Delete Account",
      "This will permanently delete your account, including your scan history and saved data. This action cannot be undone. Are you sure you want to continue?",
      "Delete",
    );
    // If the page was left while the question stood open, nothing is deleted, even after a yes.
    if (!confirmed || !mounted.current) return;
    try {
      // While this waits, the notifier's isLoading state disables the delete row, which prevents a
      // second request from the same page.
      await notifier.deleteAccount();
    } catch (error) {
      // A refused sign-in has ended already, and the page says so.
      if (!mounted.current || notifier.state.error === sessionEndedText) return;
      // Reached when the page is still there and the sign-in has not ended. The user stays on the
      // page and can try again.
      snackBar.show({
        message: `Failed to delete account: ${failureText(error)}`,
        backgroundColor: palette.materialRed500,
      });
      return;
    }
    // Someone who has moved to another page in the meantime gets neither the bar nor the jump to
    // home.
    if (!mounted.current) return;
    snackBar.show({
      message: "Account deleted successfully.",
      backgroundColor: palette.materialGreen500,
      duration: DELETED_SNACK_BAR_MS,
    });
    // The bar is requested before the page changes and remains visible on home.
    router.go("/home");
  };

  return { signOut, deleteAccount };
}

/**
 * Uses push, not go, so the profile page stays beneath the login page and is there again on the
 * way back.
 */
function SignedOutProfile() {
  const router = useRouter();
  return (
    <main className="zv-profile-body zv-profile-signed-out">
      <EmptyState
        icon={personOutlineIcon}
        title="Not logged in"
        action={
          <button type="button" className={themeClasses.filledButton} onClick={() => router.push("/login")}>
            Sign In
          </button>
        }
      />
    </main>
  );
}

interface SignedInProfileProps {
  readonly user: User;
  readonly isLoading: boolean;
  readonly actions: AccountActions;
}

/**
 * A loading state locks the deletion row alone; signing out stays possible. The handlers discard
 * the promises with void, as the actions deal with failed notifier calls themselves. The avatar's
 * radius of 44 gives a circle 88 pixels wide.
 */
function SignedInProfile({ user, isLoading, actions }: SignedInProfileProps) {
  return (
    <main className="zv-profile-body zv-profile-signed-in">
      <UserAvatar name={user.name} avatarUrl={user.avatarUrl} radius={44} letterSize={34} />
      <h2 className="zv-profile-name">{user.name}</h2>
      <p className="zv-profile-email">{user.email}</p>
      <p className="zv-profile-role">{user.role.toUpperCase()}</p>
      <div className="zv-profile-actions">
        <hr className={themeClasses.divider} />
        {_buildActionRow({ icon: logoutIcon, label: "Sign Out", onTap: () => void actions.signOut() })}
        <hr className={themeClasses.divider} />
        {_buildActionRow({
          icon: deleteForeverIcon,
          label: "Delete Account",
          onTap: isLoading ? undefined : () => void actions.deleteAccount(),
          danger: true,
          busy: isLoading,
        })}
        <hr className={themeClasses.divider} />
      </div>
      <p className="zv-profile-version">Zelvano v1.0.0</p>
    </main>
  );
}

/**
 * The busy flag changes the look and does not block taps by itself. A caller that wants a locked
 * row must also leave out onTap, as the deletion row does.
 */
interface _ActionRowProps {
  icon: IconData;
  label: string;
  /** Without it the row does not react to taps. */
  onTap: (() => void) | undefined;
  danger?: boolean;
  busy?: boolean;
}

/** A full-width row: icon, label, and a chevron or, while busy, a small progress indicator. */
function _buildActionRow({ icon, label, onTap, danger = false, busy = false }: _ActionRowProps): ReactNode {
  // "busy || undefined" leaves the aria-busy attribute out when the row is idle. The indicator is
  // hidden from assistive technology, since aria-busy already tells the same.
  return (
    <button
      type="button"
      className={`zv-profile-action zv-tappable${danger ? " zv-profile-action-danger" : ""}`}
      disabled={onTap === undefined}
      aria-busy={busy || undefined}
      onClick={onTap}
    >
      <Icon icon={icon} size={20} />
      <span className="zv-profile-action-label">{label}</span>
      {busy ? (
        <span className={`${themeClasses.circularProgress} zv-profile-action-progress`} aria-hidden="true" />
      ) : (
        <Icon icon={chevronRightIcon} size={20} style={{ color: "var(--zv-palette-grey)" }} />
      )}
    </button>
  );
}
