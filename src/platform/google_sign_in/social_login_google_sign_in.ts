import { reasonOf } from "../../core/failure_text.ts";
import { KeptUntilFailed } from "../../core/kept_until_failed.ts";
import type { SocialLoginPlugin } from "@capgo/capacitor-social-login";
import type { GoogleAccount, GoogleSignIn, GoogleSignInSettings } from "./google_sign_in.ts";
import { GoogleSignInFailure, SIGN_IN_CANCELED } from "./google_sign_in.ts";

/** How one platform's side of the plugin reports what the user and the network did. */
export interface PluginFailureRules {
  /** True for a thrown value that means the user dismissed the choice. */
  isCancellation(error: unknown): boolean;
  /** True for a thrown value that means Google could not be reached. */
  isNetworkFailure(error: unknown): boolean;
}

/**
 * Google sign-in through @capgo/capacitor-social-login (Google only; the other providers are off
 * in capacitor.config.ts). The plugin is loaded and initialised on the first call.
 */
export class SocialLoginGoogleSignIn implements GoogleSignIn {
  private readonly _settings: GoogleSignInSettings;
  private readonly _rules: PluginFailureRules;
  // Held in a wrapper: a Capacitor plugin is a proxy that answers every property, `then` too, so
  // a promise resolved with the plugin itself would never settle.
  // A failed set-up is tried again by the next call.
  private readonly _plugin = new KeptUntilFailed(() => this._initialise());

  constructor(settings: GoogleSignInSettings, rules: PluginFailureRules) {
    this._settings = settings;
    this._rules = rules;
  }

  async signIn(): Promise<GoogleAccount | null> {
    const { plugin } = await this._ready();
    let response;
    try {
      // Scopes stay at the plugin's defaults (openid, email, profile): the requested "email" and
      // "profile" are among them, and passing scopes on Android needs a changed MainActivity.
      response = await plugin.login({
        provider: "google",
        options: { style: "standard", forceRefreshToken: this._settings.forceCodeForRefreshToken },
      });
    } catch (error) {
      if (this._rules.isCancellation(error)) throw new GoogleSignInFailure(SIGN_IN_CANCELED, reasonOf(error), error);
      throw this._failure(error, "sign_in_failed");
    }
    const result = response.result;
    const idToken = result.responseType === "online" ? result.idToken : null;
    const email = result.responseType === "online" ? (result.profile.email ?? "") : "";
    return { email, authentication: async () => ({ idToken }) };
  }

  async signOut(): Promise<void> {
    const { plugin } = await this._ready();
    try {
      await plugin.logout({ provider: "google" });
    } catch (error) {
      throw this._failure(error, "sign_out_failed");
    }
  }

  private _ready(): Promise<{ readonly plugin: SocialLoginPlugin }> {
    return this._plugin.get();
  }

  private async _initialise(): Promise<{ readonly plugin: SocialLoginPlugin }> {
    const { serverClientId, hostedDomain } = this._settings;
    if (serverClientId === "") {
      throw new GoogleSignInFailure(
        "not_configured",
        "No Google server client identifier is configured (VITE_GOOGLE_SERVER_CLIENT_ID).",
      );
    }
    try {
      const { SocialLogin } = await import("@capgo/capacitor-social-login");
      await SocialLogin.initialize({
        google: { webClientId: serverClientId, mode: "online", ...(hostedDomain === null ? {} : { hostedDomain }) },
      });
      return { plugin: SocialLogin };
    } catch (error) {
      throw this._failure(error, "sign_in_failed");
    }
  }

  // The plugin rejects with plain errors, some with a code, some with none.
  private _failure(error: unknown, fallbackCode: string): GoogleSignInFailure {
    if (error instanceof GoogleSignInFailure) return error;
    const reason = reasonOf(error);
    if (this._rules.isNetworkFailure(error)) return new GoogleSignInFailure("network_error", reason, error);
    const code = codeOf(error);
    return new GoogleSignInFailure(code ?? fallbackCode, reason, error);
  }
}

/** The platform's code of a thrown value, when it has a non-empty one. */
export function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code !== "" ? code : undefined;
}
