import { reasonOf } from "../../core/failure_text.ts";
import { KeptUntilFailed } from "../../core/kept_until_failed.ts";
import { GoogleSignInFailure, type GoogleAccount, type GoogleSignIn } from "./google_sign_in.ts";

/**
 * A sign-in whose code is fetched on its first call, since nothing of it is needed before the user
 * signs in or out. A fetch that failed fails that call, with the code of the call, and is tried
 * again by the next.
 */
export class LazyGoogleSignIn implements GoogleSignIn {
  private readonly _loaded: KeptUntilFailed<GoogleSignIn>;

  constructor(load: () => Promise<GoogleSignIn>) {
    this._loaded = new KeptUntilFailed(load);
  }

  async signIn(): Promise<GoogleAccount | null> {
    return (await this._ready("sign_in_failed")).signIn();
  }

  async signOut(): Promise<void> {
    return (await this._ready("sign_out_failed")).signOut();
  }

  private async _ready(failureCode: string): Promise<GoogleSignIn> {
    try {
      return await this._loaded.get();
    } catch (error) {
      throw new GoogleSignInFailure(failureCode, reasonOf(error), error);
    }
  }
}
