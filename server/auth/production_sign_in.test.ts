/*
 * Starts a backend in production mode whose key-set address points at a local HTTP server, then
 * signs in with ID tokens minted here. One RSA key plays Google's and is published by that server;
 * a second one is never published, so anything signed with it must fail. Every token starts from
 * the same valid claims and differs in one respect, which ties each refusal to a single cause. The
 * tests share one backend, except the outage test, which starts its own because cached keys would
 * hide the failure.
 */
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from "jose";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call } from "../testing/requests.ts";
import { startTestBackend, type TestBackend } from "../testing/test_backend.ts";

const CLIENT_ID = "1234-production.apps.googleusercontent.com";
const productionEnv = (jwksUrl: string) => ({
  ZELVANO_MODE: "production",
  GOOGLE_CLIENT_ID: CLIENT_ID,
  GOOGLE_JWKS_URL: jwksUrl,
  CODE_SIGNING_SECRET: "a production secret of 32 bytes!",
  PUBLIC_URL: "https://api.zelvano.example",
});

// A stand-in for Google's published key set, on 127.0.0.1.
let keysServer: Server;
let keysUrl: string;
let googleKey: CryptoKey;
let otherKey: CryptoKey;
/**
 * The key server reads this on each request, so a test can take the keys down without restarting
 * it. It has to be set back to true afterwards, since the server is shared.
 */
let keysUp = true;
let backend: TestBackend;

beforeAll(async () => {
  const google = await generateKeyPair("RS256");
  googleKey = google.privateKey;
  otherKey = (await generateKeyPair("RS256")).privateKey;
  // Only the public half of the first pair is published. The `kid` must match the default in
  // `googleToken`, because jose picks the key by that id.
  const jwks = JSON.stringify({ keys: [{ ...(await exportJWK(google.publicKey)), kid: "google-1", alg: "RS256" }] });
  keysServer = createServer((_, res) => {
    if (!keysUp) res.writeHead(500).end("down");
    else res.writeHead(200, { "content-type": "application/json" }).end(jwks);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => keysServer.listen(0, "127.0.0.1", resolve));
  keysUrl = `http://127.0.0.1:${(keysServer.address() as AddressInfo).port}/oauth2/v3/certs`;
  backend = await startTestBackend({ env: productionEnv(keysUrl) });
});
afterAll(async () => {
  await backend.close();
  // `close` calls back only once every connection has ended, so a kept-alive one left over from
  // fetching the keys could hold up the teardown.
  keysServer.closeAllConnections();
  await new Promise((resolve) => keysServer.close(resolve));
});

/**
 * Builds a token that passes every check unless the caller overrides something. `claims` is spread
 * last, so it replaces the defaults; a claim given as undefined disappears when the payload
 * becomes JSON, which is how a missing `email_verified` is made.
 */
async function googleToken(claims: JWTPayload = {}, key = googleKey, kid = "google-1"): Promise<string> {
  // JWT times are whole seconds, while `Date.now()` counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    iss: "https://accounts.google.com",
    aud: CLIENT_ID,
    sub: "999000111",
    iat: now,
    exp: now + 600,
    email: "marie@example.com",
    email_verified: true,
    name: "Marie Curie",
    ...claims,
  })
    .setProtectedHeader({ alg: "RS256", kid })
    .sign(key);
}

/** Signed by hand: jose itself refuses to sign with a "crit" header it does not know. */
async function tokenWithCriticalHeader(): Promise<string> {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  // Keeps only the payload of a valid token and drops its header and signature, so the new header
  // is the one thing that differs.
  const [, payload] = (await googleToken()).split(".");
  const signingInput = `${part({ alg: "RS256", kid: "google-1", crit: ["exp-policy"], "exp-policy": 1 })}.${payload}`;
  // The signature covers the encoded header and payload joined by a dot. It is a genuine one from
  // the published key, so a bad signature cannot be the reason for the refusal.
  const signature = await crypto.subtle.sign("RSASSA-PKCS1-v1_5", googleKey, Buffer.from(signingInput));
  return `${signingInput}.${Buffer.from(signature).toString("base64url")}`;
}

const login = (idToken: string) => call(backend, "/auth/google", { method: "POST", body: { id_token: idToken } });

describe("production mode", () => {
  it("signs in with an ID token signed by Google's published key", async () => {
    const { status, body } = await login(await googleToken({ picture: "https://lh3.example/photo.jpg" }));
    expect(status).toBe(200);
    expect(body.user).toEqual({
      id: expect.any(Number),
      name: "Marie Curie",
      email: "marie@example.com",
      avatar_url: "https://lh3.example/photo.jpg",
      role: "consumer",
    });
    expect((await call(backend, "/me", { token: body.token })).status).toBe(200);
  });

  // Each row holds a function instead of a token, because the table is built while tests are
  // collected, before `beforeAll` has made the keys. The two rows with `otherKey` fail
  // differently: under "google-1" a key is found but the signature does not match, under "other"
  // no key is found. Both end in the same message.
  it.each([
    ["another app's audience", () => googleToken({ aud: "someone-else" }), "The ID token was issued for another app"],
    ["another issuer", () => googleToken({ iss: "https://evil.example" }), "The ID token was not issued by Google"],
    ["an expired token", () => googleToken({ exp: Math.floor(Date.now() / 1000) - 60 }), "The ID token has expired"],
    ["a key Google never published", () => googleToken({}, otherKey), "The ID token's signature is not valid"],
    ["an unknown key id", () => googleToken({}, otherKey, "other"), "The ID token's signature is not valid"],
    [
      "a critical header extension this server does not know",
      () => tokenWithCriticalHeader(),
      "The ID token needs a header extension this server does not know",
    ],
    [
      "an e-mail address Google has not verified",
      () => googleToken({ email_verified: false }),
      "The ID token's e-mail address is not verified",
    ],
    [
      "an e-mail address without a verified mark",
      () => googleToken({ email_verified: undefined }),
      "The ID token's e-mail address is not verified",
    ],
    [
      "the text true instead of a verified mark",
      () => googleToken({ email_verified: "true" }),
      "The ID token's e-mail address is not verified",
    ],
    [
      "a token issued ten minutes from now",
      () => googleToken({ iat: Math.floor(Date.now() / 1000) + 600 }),
      "The ID token was issued in the future",
    ],
  ])("refuses %s with 401", async (_, token, message) => {
    expect(await login(await token())).toMatchObject({ status: 401, body: { message } });
  });

  it("accepts a token issued a few seconds ahead of its clock", async () => {
    // 20 seconds lies within the 60 that `ISSUED_AT_SKEW_SECONDS` allows; the refused row above
    // uses 600.
    expect((await login(await googleToken({ iat: Math.floor(Date.now() / 1000) + 20 }))).status).toBe(200);
  });

  it("offers no development sign-in", async () => {
    expect((await call(backend, "/dev/accounts")).status).toBe(404);
    expect((await call(backend, "/dev/id-token", { method: "POST", body: { email: "ada@example.com" } })).status).toBe(
      404,
    );
  });

  it("answers 503 while Google's keys cannot be fetched", async () => {
    // A fresh backend has no cached keys, so it must ask the key server.
    const fresh = await startTestBackend({ env: productionEnv(keysUrl) });
    // The `finally` below puts the flag back even when the expectation fails, so later sign-ins
    // still find the keys.
    keysUp = false;
    try {
      const answer = await call(fresh, "/auth/google", { method: "POST", body: { id_token: await googleToken() } });
      expect([answer.status, answer.body]).toEqual([503, { message: "Google's signing keys could not be fetched" }]);
    } finally {
      keysUp = true;
      await fresh.close();
    }
  });
});
