import {
  createLocalJWKSet,
  createRemoteJWKSet,
  decodeProtectedHeader,
  errors,
  exportJWK,
  generateKeyPair,
  jwtVerify,
  SignJWT,
  type CryptoKey,
  type JWTVerifyGetKey,
} from "jose";
import type { GoogleProfile } from "../store/users.ts";

export const GOOGLE_ISSUERS = ["https://accounts.google.com", "accounts.google.com"];
const DEVELOPMENT_KEY_ID = "zelvano-development";
const ID_TOKEN_LIFETIME_SECONDS = 3600;
/** How far ahead of ours Google's clock may run before a token's issue time is refused. */
export const ISSUED_AT_SKEW_SECONDS = 60;

/** Why an ID token was refused; `unavailable` when the keys to check it could not be had. */
export class IdTokenError extends Error {
  override name = "IdTokenError";
  constructor(
    message: string,
    readonly unavailable = false,
  ) {
    super(message);
  }
}

export interface IdTokenVerifier {
  /** The Google account an ID token stands for; fails with `IdTokenError`. */
  verify(idToken: string): Promise<GoogleProfile>;
}

/** Checks signature (RS256 only), issuer, audience and expiry against a key set. */
export function idTokenVerifier(keys: JWTVerifyGetKey, clientId: string, clock: () => number): IdTokenVerifier {
  return {
    async verify(idToken) {
      refuseCriticalExtensions(idToken);
      let payload;
      try {
        ({ payload } = await jwtVerify(idToken, keys, {
          issuer: GOOGLE_ISSUERS,
          audience: clientId,
          algorithms: ["RS256"],
          requiredClaims: ["sub", "exp", "iat"],
          currentDate: new Date(clock()),
        }));
      } catch (error) {
        throw explain(error);
      }
      if (payload.iat! > Math.floor(clock() / 1000) + ISSUED_AT_SKEW_SECONDS) {
        throw new IdTokenError("The ID token was issued in the future");
      }
      const { sub, email, name, picture } = payload;
      if (typeof sub !== "string" || sub === "" || typeof email !== "string" || email === "") {
        throw new IdTokenError("The ID token does not name a Google account with an e-mail address");
      }
      // An address Google has not verified may belong to someone else.
      if (payload.email_verified !== true) throw new IdTokenError("The ID token's e-mail address is not verified");
      return {
        sub,
        email,
        name: typeof name === "string" && name !== "" ? name : email,
        picture: typeof picture === "string" && picture !== "" ? picture : null,
      };
    },
  };
}

/** Production: Google's published keys, fetched from `jwksUrl` and cached by jose. */
export function googleIdTokenVerifier(jwksUrl: string, clientId: string, clock: () => number): IdTokenVerifier {
  return idTokenVerifier(createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5000 }), clientId, clock);
}

export interface DevelopmentAccountClaims {
  readonly sub: string;
  readonly email: string;
  readonly name: string;
  readonly picture: string | null;
}

/**
 * Development mode's stand-in for Google: a key pair made at start (never
 * stored), ID tokens in Google's form signed with it, and a verifier that
 * trusts only that key.
 */
export class DevelopmentIdentity {
  private constructor(
    private readonly privateKey: CryptoKey,
    readonly verifier: IdTokenVerifier,
    private readonly clientId: string,
    private readonly clock: () => number,
  ) {}

  static async create(clientId: string, clock: () => number): Promise<DevelopmentIdentity> {
    const { privateKey, publicKey } = await generateKeyPair("RS256");
    const jwk = { ...(await exportJWK(publicKey)), kid: DEVELOPMENT_KEY_ID, alg: "RS256", use: "sig" };
    const keys = createLocalJWKSet({ keys: [jwk] });
    return new DevelopmentIdentity(privateKey, idTokenVerifier(keys, clientId, clock), clientId, clock);
  }

  async issue(account: DevelopmentAccountClaims): Promise<string> {
    const now = Math.floor(this.clock() / 1000);
    return new SignJWT({
      email: account.email,
      email_verified: true,
      name: account.name,
      ...(account.picture === null ? {} : { picture: account.picture }),
    })
      .setProtectedHeader({ alg: "RS256", kid: DEVELOPMENT_KEY_ID, typ: "JWT" })
      .setIssuer(GOOGLE_ISSUERS[0]!)
      .setAudience(this.clientId)
      .setSubject(account.sub)
      .setIssuedAt(now)
      .setExpirationTime(now + ID_TOKEN_LIFETIME_SECONDS)
      .sign(this.privateKey);
  }
}

/**
 * Google's tokens carry no "crit" header; one that does asks for rules this
 * server does not apply, so it is refused as a token (jose would report it as
 * an unsupported feature, which reads like a key-set fault).
 */
function refuseCriticalExtensions(idToken: string): void {
  let header;
  try {
    header = decodeProtectedHeader(idToken);
  } catch {
    throw new IdTokenError("The ID token is malformed");
  }
  if (header.crit !== undefined) {
    throw new IdTokenError("The ID token needs a header extension this server does not know");
  }
}

function explain(error: unknown): IdTokenError {
  if (error instanceof errors.JWTExpired) return new IdTokenError("The ID token has expired");
  if (error instanceof errors.JWTClaimValidationFailed) {
    if (error.claim === "aud") return new IdTokenError("The ID token was issued for another app");
    if (error.claim === "iss") return new IdTokenError("The ID token was not issued by Google");
    return new IdTokenError(`The ID token's "${error.claim}" claim is not valid`);
  }
  if (error instanceof errors.JWSSignatureVerificationFailed || error instanceof errors.JWKSNoMatchingKey) {
    return new IdTokenError("The ID token's signature is not valid");
  }
  if (error instanceof errors.JOSEAlgNotAllowed) return new IdTokenError("The ID token is not signed with RS256");
  if (error instanceof errors.JWSInvalid || error instanceof errors.JWTInvalid) {
    return new IdTokenError("The ID token is malformed");
  }
  // Anything else is about the key set: unreachable, refused or unreadable.
  return new IdTokenError("Google's signing keys could not be fetched", true);
}
