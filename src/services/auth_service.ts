import { apiBaseUrl, googleServerClientId, signInMode } from "../config/settings.ts";
import {
  createGoogleSignIn,
  GoogleSignInFailure,
  SIGN_IN_CANCELED,
  type GoogleAccount,
  type GoogleSignIn,
  type GoogleSignInSettings,
} from "../platform/google_sign_in/index.ts";
import {
  createSecureStorage,
  type SecureStorage,
  type SecureStorageOptions,
} from "../platform/secure_storage/index.ts";
import { AppException } from "./app_exception.ts";

/** The one secure-storage entry of the app: the backend's bearer token. */
export const AUTH_TOKEN_KEY = "auth_token";

export const googleSignInSettings: GoogleSignInSettings = {
  scopes: ["email", "profile"],
  signInType: "standard",
  serverClientId: googleServerClientId,
  forceCodeForRefreshToken: false,
  hostedDomain: null,
  clientId: null,
};

/** The platform's default store, no key prefix; each platform enciphers with AES-GCM. */
export const tokenStorageOptions: SecureStorageOptions = { storeName: "", keyPrefix: "" };

/** Platform layers for tests; the app uses the real ones for this build. */
export interface AuthServiceOptions {
  readonly googleSignIn?: GoogleSignIn;
  readonly secureStorage?: SecureStorage;
}

/**
 * Google sign-in and the saved bearer token. Knows nothing of the backend: the sign-in holder
 * exchanges the ID token and hands the bearer token back to `saveToken`. Nothing is caught here.
 */
export class AuthService {
  private readonly _google: GoogleSignIn;
  private readonly _storage: SecureStorage;

  constructor(options: AuthServiceOptions = {}) {
    this._google = options.googleSignIn ?? createGoogleSignIn(googleSignInSettings, { mode: signInMode, apiBaseUrl });
    this._storage = options.secureStorage ?? createSecureStorage();
  }

  /** The ID token of the account the user chose. Writes nothing to secure storage. */
  async signIn(): Promise<string> {
    const account = await this._chooseAccount();
    if (account === null) throw new AppException("Sign in cancelled");
    const { idToken } = await account.authentication();
    if (idToken === null) throw new AppException("Failed to get ID token");
    return idToken;
  }

  getSavedToken(): Promise<string | null> {
    return this._storage.read(AUTH_TOKEN_KEY, tokenStorageOptions);
  }

  saveToken(token: string): Promise<void> {
    return this._storage.write(AUTH_TOKEN_KEY, token, tokenStorageOptions);
  }

  deleteSavedToken(): Promise<void> {
    return this._storage.delete(AUTH_TOKEN_KEY, tokenStorageOptions);
  }

  /** Google's sign-out first: when it fails, the token stays saved. */
  async signOut(): Promise<void> {
    await this._google.signOut();
    await this._storage.delete(AUTH_TOKEN_KEY, tokenStorageOptions);
  }

  // A platform that reports a dismissed choice as a failure means the same as no account.
  private async _chooseAccount(): Promise<GoogleAccount | null> {
    try {
      return await this._google.signIn();
    } catch (error) {
      if (error instanceof GoogleSignInFailure && error.code === SIGN_IN_CANCELED) return null;
      throw error;
    }
  }
}
