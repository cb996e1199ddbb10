import type { DevelopmentIdentity, IdTokenVerifier } from "./auth/id_tokens.ts";
import type { Storage } from "./db/storage.ts";
import type { Picture } from "./media/pictures.ts";
import type { Settings } from "./settings.ts";
import type { MediaUrl } from "./verify/verdict.ts";
import type { Verifier } from "./verify/verifier.ts";

/** What the routes share: one per running server. */
export interface ServerContext {
  readonly settings: Settings;
  readonly storage: Storage;
  /** Milliseconds since the epoch. */
  readonly clock: () => number;
  /** One line per call; never given a token. */
  readonly log: (line: string) => void;
  readonly idTokens: IdTokenVerifier;
  /** Development sign-in; null in production mode. */
  readonly development: DevelopmentIdentity | null;
  readonly verifier: Verifier;
  readonly mediaUrl: MediaUrl;
  readonly pictures: ReadonlyMap<string, Picture>;
}
