import { reasonOf } from "../../core/failure_text.ts";
import { GoogleSignInFailure, type GoogleAccount, type GoogleSignIn } from "./google_sign_in.ts";

/**
 * A sign-in whose code is fetched on its first call, since nothing of it is needed before the user
 * signs in or out. A fetch that failed fails that call, with the code of the call, and is tried
 * again by the next.
 */
export class LazyGoogleSignIn implements GoogleSignIn {
  private readonly _load: () => Promise<GoogleSignIn>;
  private _loaded: Promise<GoogleSignIn> | undefined;

  constructor(load: () => Promise<GoogleSignIn>) {
    this._load = load;
  }

  async signIn(): Promise<GoogleAccount | null> {
    return (await this._ready("sign_in_failed")).signIn();
  }

  async signOut(): Promise<void> {
    return (await this._ready("sign_out_failed")).signOut();
  }

  private async _ready(failureCode: string): Promise<GoogleSignIn> {
    const loaded = (this._loaded ??= this._load());
    try {
      return await loaded;
    } catch (error) {
      if (this._loaded === loaded) this._loaded = undefined;
      throw new GoogleSignInFailure(failureCode, reasonOf(error), error);
    }
  }
}
