import { getJsonKey, isJsonArray, isJsonObject, type JsonValue } from "../../core/json.ts";
import { HttpClient, HttpFailure, type HttpResponse } from "../http/index.ts";
import { chooseAccount, type AccountChooser, type DevelopmentAccount } from "./account_chooser.ts";
import type { GoogleAccount, GoogleSignIn } from "./google_sign_in.ts";
import { GoogleSignInFailure } from "./google_sign_in.ts";

export interface DevelopmentSignInOptions {
  /** The backend's API base, ".../api/v1". */
  readonly apiBaseUrl: string;
  /** Shows the accounts; the chooser host's by default. */
  readonly chooser?: AccountChooser;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
}

/**
 * Stands in for Google in development builds: lists the test accounts of the development backend
 * in a chooser of our own, and gets an ID token for the chosen one from the backend, signed as
 * Google would sign it. Cancel in the chooser is a dismissed choice, exactly like Google's.
 */
export class DevelopmentGoogleSignIn implements GoogleSignIn {
  private readonly _client: HttpClient;
  private readonly _chooser: AccountChooser;

  constructor(options: DevelopmentSignInOptions) {
    this._client = new HttpClient({
      baseUrl: options.apiBaseUrl,
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      connectTimeoutMs: options.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs,
    });
    this._chooser = options.chooser ?? chooseAccount;
  }

  async signIn(): Promise<GoogleAccount | null> {
    const accounts = await this._accounts();
    const chosen = await this._chooser(accounts);
    if (chosen === null) return null;
    return { email: chosen.email, authentication: async () => ({ idToken: await this._idToken(chosen.email) }) };
  }

  // There is no session to end: the chooser asks again at every sign-in.
  async signOut(): Promise<void> {}

  private async _accounts(): Promise<DevelopmentAccount[]> {
    const body = await this._send(() => this._client.get("/dev/accounts"), {
      code: "not_configured",
      description: "The backend offers no development sign-in (status 404).",
    });
    const accounts = isJsonObject(body) ? getJsonKey(body, "accounts") : undefined;
    if (!isJsonArray(accounts)) throw malformed("the account list");
    return accounts.map(toAccount);
  }

  private async _idToken(email: string): Promise<string | null> {
    const body = await this._send(() => this._client.post("/dev/id-token", { body: { email } }), {
      code: "sign_in_failed",
      description: "The backend does not know the chosen account (status 404).",
    });
    const idToken = isJsonObject(body) ? (getJsonKey(body, "id_token") ?? null) : undefined;
    if (idToken !== null && typeof idToken !== "string") throw malformed("the ID token answer");
    return idToken;
  }

  private async _send(
    request: () => Promise<HttpResponse>,
    notFound: { readonly code: string; readonly description: string },
  ): Promise<JsonValue | string | null> {
    try {
      return (await request()).data;
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      if (error.response?.status === 404) throw new GoogleSignInFailure(notFound.code, notFound.description, error);
      const code = error.kind === "badResponse" ? "sign_in_failed" : "network_error";
      throw new GoogleSignInFailure(code, error.description, error);
    }
  }
}

function toAccount(value: JsonValue): DevelopmentAccount {
  if (!isJsonObject(value)) throw malformed("an account");
  const email = getJsonKey(value, "email");
  const name = getJsonKey(value, "name") ?? "";
  const avatarUrl = getJsonKey(value, "avatar_url") ?? null;
  if (typeof email !== "string" || typeof name !== "string" || (avatarUrl !== null && typeof avatarUrl !== "string")) {
    throw malformed("an account");
  }
  return { email, name, avatarUrl };
}

function malformed(what: string): GoogleSignInFailure {
  return new GoogleSignInFailure("sign_in_failed", `The development sign-in sent ${what} in an unknown form.`);
}
