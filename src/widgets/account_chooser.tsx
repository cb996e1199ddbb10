/*
 * Connects the development sign-in to the app's dialogs. The host draws nothing itself: it
 * registers a function that opens a dialog with the given accounts and waits for it to close. A
 * tapped row closes the dialog with its account, and that value travels back through the dialog's
 * promise to the sign-in.
 */
import { useLayoutEffect } from "react";
import {
  presentAccountChooser,
  type AccountChooser,
  type DevelopmentAccount,
} from "../platform/google_sign_in/account_chooser.ts";
import { AppDialog, useDialog, type DialogControls } from "./app_dialog.tsx";
import { UserAvatar } from "./user_avatar.tsx";
import "./account_chooser.css";

/**
 * Mount once inside OverlayHost: while mounted, the development sign-in shows its test accounts
 * in this dialog. Cancel and a dismissal both answer "no account", as Google's chooser does.
 */
export function AccountChooserHost() {
  const dialog = useDialog();
  // The effect returns what `presentAccountChooser` gives back, so React runs it as the clean-up
  // that withdraws the chooser on unmount. `DialogHost` memoizes its controller, so renders of
  // this host do not register again.
  useLayoutEffect(() => {
    // Cancel and a dismissal both resolve `show` with undefined; `?? null` turns that into the
    // null that means no account.
    const chooser: AccountChooser = async (accounts) =>
      (await dialog.show<DevelopmentAccount>((controls) => (
        <AccountChooserDialog accounts={accounts} controls={controls} />
      ))) ?? null;
    return presentAccountChooser(chooser);
  }, [dialog]);
  return null;
}

interface AccountChooserDialogProps {
  readonly accounts: readonly DevelopmentAccount[];
  readonly controls: DialogControls<DevelopmentAccount>;
}

function AccountChooserDialog({ accounts, controls }: AccountChooserDialogProps) {
  return (
    <AppDialog
      title="Choose an account"
      content={
        <>
          <p className="zv-account-chooser-note">Development sign-in with the local backend&apos;s test accounts.</p>
          {accounts.length === 0 ? (
            <p className="zv-account-chooser-note">The backend offers no test accounts.</p>
          ) : (
            <ul className="zv-account-chooser-list">
              {accounts.map((account) => (
                <li key={account.email}>
                  <AccountRow account={account} onChoose={() => controls.close(account)} />
                </li>
              ))}
            </ul>
          )}
        </>
      }
      actions={[{ label: "Cancel", onPressed: () => controls.close() }]}
    />
  );
}

/**
 * `||` rather than `??`, because a missing name arrives as "": such an account shows its e-mail on
 * both lines and gives the avatar its letter.
 */
function AccountRow({ account, onChoose }: { account: DevelopmentAccount; onChoose: () => void }) {
  return (
    <button type="button" className="zv-account-chooser-row zv-tappable" onClick={onChoose}>
      <UserAvatar name={account.name || account.email} avatarUrl={account.avatarUrl} radius={18} letterSize={15} />
      <span className="zv-account-chooser-texts">
        <span className="zv-account-chooser-name">{account.name || account.email}</span>
        <span className="zv-account-chooser-email">{account.email}</span>
      </span>
    </button>
  );
}
