import { GoogleSignInFailure } from "./google_sign_in.ts";

/** A test account the development backend offers. */
export interface DevelopmentAccount {
  readonly email: string;
  readonly name: string;
  readonly avatarUrl: string | null;
}

/** Shows the accounts; resolves with the chosen one, or null on Cancel or dismissal. */
export type AccountChooser = (accounts: readonly DevelopmentAccount[]) => Promise<DevelopmentAccount | null>;

let current: AccountChooser | null = null;

/**
 * Makes `chooser` the one the development sign-in shows; the app's chooser host calls this while
 * it is mounted. Returns the undoing of it.
 */
export function presentAccountChooser(chooser: AccountChooser): () => void {
  current = chooser;
  return () => {
    if (current === chooser) current = null;
  };
}

/** Asks the chooser on screen; fails when none is mounted. */
export function chooseAccount(accounts: readonly DevelopmentAccount[]): Promise<DevelopmentAccount | null> {
  if (current === null) {
    return Promise.reject(new GoogleSignInFailure("sign_in_failed", "No account chooser is on screen."));
  }
  return current(accounts);
}
