/** How the client is set up on its first use. */
export interface GoogleSignInSettings {
  /** The OAuth scopes asked for, in order. */
  readonly scopes: readonly string[];
  readonly signInType: "standard";
  /** The OAuth client the backend accepts ID tokens for: the audience of the ID token. */
  readonly serverClientId: string;
  readonly forceCodeForRefreshToken: boolean;
  readonly hostedDomain: string | null;
  readonly clientId: string | null;
}

export interface GoogleAuthentication {
  /** Issued for the server client identifier; null when the platform gave none. */
  readonly idToken: string | null;
}

/** The account the user chose. */
export interface GoogleAccount {
  readonly email: string;
  /** The tokens issued with this sign-in. */
  authentication(): Promise<GoogleAuthentication>;
}

/** Interactive Google sign-in. The first call of either operation sets the client up. */
export interface GoogleSignIn {
  /** Resolves with the chosen account, or null when the user dismissed the choice. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

/** The code of a failure that means the user dismissed the choice, as some platforms report it. */
export const SIGN_IN_CANCELED = "sign_in_canceled";

/**
 * A sign-in call that failed, with a code ("sign_in_canceled", "network_error", "not_configured",
 * "sign_in_failed", "sign_out_failed") and the platform's reason. The text never holds a token.
 */
export class GoogleSignInFailure extends Error {
  override readonly name = "GoogleSignInFailure";
  readonly code: string;
  readonly description: string;

  constructor(code: string, description: string, cause?: unknown) {
    super(description, cause === undefined ? undefined : { cause });
    this.code = code;
    this.description = description;
  }

  override toString(): string {
    return `Sign-in failed (${this.code}): ${this.description}`;
  }
}
