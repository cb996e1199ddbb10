import type { GoogleAccount, GoogleSignIn } from "./google_sign_in.ts";

/** What the next sign-in does: choose an account (with or without an ID token), dismiss, or fail. */
export type FakeSignInOutcome =
  | { readonly account: string; readonly idToken: string | null }
  | { readonly dismissed: true }
  | { readonly failure: unknown };

/**
 * Plays Google sign-in from a script. Each `signIn` takes the next outcome (dismissed when none is
 * left); `failSignOut` makes sign-outs fail. `events` records the calls: "signIn -> ada@example.com",
 * "signIn -> dismissed", "signIn -> failed", "signOut", "signOut -> failed".
 */
export class FakeGoogleSignIn implements GoogleSignIn {
  readonly events: string[];
  signOutFailure: Error | null = null;
  private readonly _outcomes: FakeSignInOutcome[] = [];

  constructor(events: string[] = []) {
    this.events = events;
  }

  /** Queues outcomes for the following sign-ins. */
  will(...outcomes: FakeSignInOutcome[]): this {
    this._outcomes.push(...outcomes);
    return this;
  }

  async signIn(): Promise<GoogleAccount | null> {
    const outcome = this._outcomes.shift() ?? { dismissed: true };
    if ("failure" in outcome) {
      this.events.push("signIn -> failed");
      throw outcome.failure;
    }
    if ("dismissed" in outcome) {
      this.events.push("signIn -> dismissed");
      return null;
    }
    this.events.push(`signIn -> ${outcome.account}`);
    return { email: outcome.account, authentication: async () => ({ idToken: outcome.idToken }) };
  }

  async signOut(): Promise<void> {
    if (this.signOutFailure !== null) {
      this.events.push("signOut -> failed");
      throw this.signOutFailure;
    }
    this.events.push("signOut");
  }
}
