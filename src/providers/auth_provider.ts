import { failureText } from "../core/failure_text.ts";
import { optionalText, requiredObject } from "../core/json_fields.ts";
import { User } from "../models/user.ts";
import { createProvider, StateNotifier } from "../platform/state/index.ts";
import { ApiService } from "../services/api_service.ts";
import { AppException } from "../services/app_exception.ts";
import { AuthService } from "../services/auth_service.ts";
import { isSendableBearerToken } from "../services/bearer_token.ts";
import { SessionRejectedException } from "../services/session_rejected.ts";

/** The record's `error` once the backend has refused the saved or held token: the sign-in is over. */
export const sessionEndedText = "Your sign-in has ended. Please sign in again.";

interface AuthStateFields {
  readonly user: User | null;
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly isLoggedIn: boolean;
  readonly token: string | null;
}

/** `copyWith`'s arguments; `error` given as null clears the error, left out keeps it. */
export interface AuthStateChanges {
  readonly user?: User | null;
  readonly isLoading?: boolean | null;
  readonly error?: string | null;
  readonly isLoggedIn?: boolean | null;
  readonly token?: string | null;
  /** When true the new record has no token, whatever `token` says. */
  readonly clearToken?: boolean;
}

/** Who is signed in, and with which bearer token: the only place the app finds the token. */
export class AuthState implements AuthStateFields {
  /** Signed out, not loading, no error: where the holder starts and returns. */
  static readonly initial = new AuthState({
    user: null,
    isLoading: false,
    error: null,
    isLoggedIn: false,
    token: null,
  });

  readonly user: User | null;
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly isLoggedIn: boolean;
  readonly token: string | null;

  constructor(fields: AuthStateFields) {
    this.user = fields.user;
    this.isLoading = fields.isLoading;
    this.error = fields.error;
    this.isLoggedIn = fields.isLoggedIn;
    this.token = fields.token;
  }

  /** A given value replaces a field, none keeps it; only `error` and (through `clearToken`) `token` can be cleared. */
  copyWith(changes: AuthStateChanges = {}): AuthState {
    return new AuthState({
      user: changes.user ?? this.user,
      isLoading: changes.isLoading ?? this.isLoading,
      error: Object.hasOwn(changes, "error") ? (changes.error ?? null) : this.error,
      isLoggedIn: changes.isLoggedIn ?? this.isLoggedIn,
      token: changes.clearToken === true ? null : (changes.token ?? this.token),
    });
  }
}

/** Services for tests; the holder makes its own otherwise. */
export interface AuthNotifierOptions {
  readonly authService?: AuthService;
  readonly apiService?: ApiService;
}

/**
 * Restores, establishes and ends the sign-in. Every change is a new `AuthState`, announced to
 * every watcher and listener in order. `login` and `checkAuth` never throw; `logout` passes its
 * failure on unrecorded; `deleteAccount` records its failure and passes it on.
 */
export class AuthNotifier extends StateNotifier<AuthState> {
  private readonly _authService: AuthService;
  private readonly _apiService: ApiService;

  constructor(options: AuthNotifierOptions = {}) {
    super(AuthState.initial);
    this._authService = options.authService ?? new AuthService();
    this._apiService = options.apiService ?? new ApiService();
    // Its loading record is assigned before the constructor returns.
    void this.checkAuth();
  }

  /** Restores the sign-in saved in an earlier run; a failure leaves the saved token in place. */
  async checkAuth(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, error: null });
    try {
      const token = await this._authService.getSavedToken();
      if (token === null) {
        this.state = this.state.copyWith({ isLoading: false });
        return;
      }
      try {
        const user = await this._apiService.getMe(token);
        this.state = this.state.copyWith({ user, token, isLoggedIn: true, isLoading: false });
      } catch (error) {
        // Only a refusal of the token itself ends it; being offline keeps it for the next start.
        if (!(error instanceof SessionRejectedException)) throw error;
        await this._forgetSession();
        this.state = this.state.copyWith({ isLoading: false, error: sessionEndedText });
      }
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: failureText(error) });
    }
  }

  /** Signs in with Google. A token that no request could carry is refused; a sound one is saved before the user is decoded. */
  async login(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, error: null });
    try {
      const idToken = await this._authService.signIn();
      const answer = await this._apiService.googleLogin(idToken);
      const token = optionalText(answer, "token");
      if (token === null) throw new AppException("No token received");
      // Kept, it would fail every later request, at every start.
      if (!isSendableBearerToken(token)) throw new AppException("Invalid token received");
      await this._authService.saveToken(token);
      const user = User.fromJson(requiredObject(answer, "user"));
      this.state = this.state.copyWith({ user, token, isLoggedIn: true, isLoading: false, error: null });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: failureText(error) });
    }
  }

  /** Two records: the token gone while the user is still shown, then the initial record. */
  async logout(): Promise<void> {
    await this._authService.signOut();
    this.state = this.state.copyWith({ clearToken: true });
    this.state = AuthState.initial;
  }

  /** Deletes the account at the backend, then signs out here. */
  async deleteAccount(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, error: null });
    try {
      const token = this.state.token;
      if (token === null) throw new AppException("Not authenticated");
      try {
        await this._apiService.deleteAccount(token);
      } catch (error) {
        if (error instanceof SessionRejectedException) await this.endRejectedSession(token);
        throw error;
      }
      await this._authService.signOut();
      this.state = AuthState.initial;
    } catch (error) {
      // A sign-in that the backend refused is over already: its record stays signed out.
      if (!(error instanceof SessionRejectedException)) {
        this.state = this.state.copyWith({ isLoading: false, error: failureText(error) });
      }
      throw error;
    }
  }

  /**
   * Ends the sign-in of `token` after the backend refused it (401), as a sign-out does: the token
   * gone from the record, then the signed-out record carrying `sessionEndedText`, then the saved
   * token deleted. Once only: a refusal that comes after the end, or for an older token, is ignored.
   */
  async endRejectedSession(token: string): Promise<void> {
    if (this.state.token !== token) return;
    this.state = this.state.copyWith({ clearToken: true });
    this.state = AuthState.initial.copyWith({ error: sessionEndedText });
    await this._forgetSession();
  }

  /** Google's sign-out and the saved token's deletion; the token goes even when Google's part fails. */
  private async _forgetSession(): Promise<void> {
    try {
      await this._authService.signOut();
    } catch {
      await this._authService.deleteSavedToken().catch(() => {});
    }
  }
}

export const authProvider = createProvider(() => new AuthNotifier(), "authProvider");
