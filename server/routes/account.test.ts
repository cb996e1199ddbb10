/*
 * Drives the account endpoints over HTTP against a running backend, once for each entry in
 * ENGINES. The tests for one engine share a single backend, so its database and clock carry over
 * from test to test. The clock starts at START and is moved on by some tests without being set
 * back, so order matters: the test of exact token times has to come before the first move. Tests
 * that need a session sign in for themselves instead of sharing a token, and some look into the
 * database directly for what the answers cannot show.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, signIn } from "../testing/requests.ts";
import { ENGINES, startBackendOn } from "../testing/engines.ts";
import type { TestBackend } from "../testing/test_backend.ts";

/**
 * Months count from 0 in Date.UTC, so this is 1 March 2026, 09:00 UTC. It falls on a whole second,
 * which keeps START / 1000 an integer for the token's iat and exp.
 */
const START = Date.UTC(2026, 2, 1, 9);
describe.each(ENGINES)("accounts on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackendOn(engine, { startTime: START });
  });
  afterAll(() => backend.close());

  describe("development sign-in", () => {
    it("lists the test accounts with their pictures", async () => {
      const { status, body } = await call(backend, "/dev/accounts");
      expect(status).toBe(200);
      expect(body).toEqual({
        accounts: [
          {
            email: "ada@example.com",
            name: "Ada Lovelace",
            avatar_url: `${backend.origin}/media/avatars/ada-lovelace.svg`,
          },
          {
            email: "grace@example.com",
            name: "Grace Hopper",
            avatar_url: `${backend.origin}/media/avatars/grace-hopper.svg`,
          },
          { email: "alan@example.com", name: "Alan Turing", avatar_url: null },
        ],
      });
      // Fetching each picture shows that the address is really served, not just well formed.
      // Accounts whose avatar_url is null are filtered out, as there is nothing to fetch.
      for (const { avatar_url } of body.accounts.filter((a: { avatar_url: string | null }) => a.avatar_url)) {
        expect((await fetch(avatar_url)).status).toBe(200);
      }
    });

    it("issues an ID token in Google's form for the server's client id", async () => {
      const { body } = await call(backend, "/dev/id-token", { method: "POST", body: { email: "grace@example.com" } });
      // A JWT is three parts joined by dots. The first two are base64url JSON; the third is the
      // signature, raw bytes that JSON.parse could not read, so it is cut off.
      const [header, payload] = (body.id_token as string)
        .split(".")
        .slice(0, 2)
        .map((part) => JSON.parse(Buffer.from(part, "base64url").toString("utf8")));
      expect(header).toMatchObject({ alg: "RS256", typ: "JWT" });
      // toEqual makes an unexpected claim fail the test, while toMatchObject above lets the header
      // carry further fields. Both times are in seconds, and they match only while the clock has
      // not been advanced.
      expect(payload).toEqual({
        iss: "https://accounts.google.com",
        aud: "zelvano-development-client",
        sub: expect.stringMatching(/^\d+$/),
        email: "grace@example.com",
        email_verified: true,
        name: "Grace Hopper",
        picture: `${backend.origin}/media/avatars/grace-hopper.svg`,
        iat: START / 1000,
        exp: START / 1000 + 3600,
      });
    });

    it.each([
      [{ email: "nobody@example.com" }, 404, "No development account has this e-mail address"],
      [{}, 400, '"email" is required'],
      [{ email: 7 }, 400, '"email" is required'],
    ])("answers %j with %i", async (request, status, message) => {
      expect(await call(backend, "/dev/id-token", { method: "POST", body: request })).toMatchObject({
        status,
        body: { message },
      });
    });
  });

  describe("POST /auth/google", () => {
    it("creates the user once and answers each sign-in with a new bearer token", async () => {
      const first = await signIn(backend, "alan@example.com");
      const second = await signIn(backend, "alan@example.com");
      expect(first.user).toEqual({
        id: expect.any(Number),
        name: "Alan Turing",
        email: "alan@example.com",
        avatar_url: null,
        role: "consumer",
      });
      expect(second.user.id).toBe(first.user.id);
      // 32 bytes make 43 characters of base64url without padding: 256 bits / 6, rounded up.
      expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(second.token).not.toBe(first.token);
      // Reads the sessions table itself to show that the bearer token is not what its token_hash
      // column holds.
      const stored = await backend.server.context.storage.read.selectFrom("sessions").select("token_hash").execute();
      expect(stored.map((row) => row.token_hash)).not.toContain(first.token);
    });

    it.each([
      ["a token that is no JWT", { id_token: "abc" }, 401, "The ID token is malformed"],
      ["a token whose signature was changed", "tamper", 401, "The ID token's signature is not valid"],
      ["no id_token", {}, 400, '"id_token" is required'],
      ["an empty id_token", { id_token: "" }, 400, '"id_token" is required'],
      ["an id_token that is a number", { id_token: 5 }, 400, '"id_token" is required'],
    ])("refuses %s", async (_, request, status, message) => {
      // The table of cases is built while tests are collected, before beforeAll has started the
      // backend, so a real token cannot stand in it. The word "tamper" marks the case that gets
      // one here.
      let body = request;
      if (request === "tamper") {
        const { body: issued } = await call(backend, "/dev/id-token", {
          method: "POST",
          body: { email: "ada@example.com" },
        });
        const [h, p, sig] = (issued.id_token as string).split(".");
        // Header and payload stay as issued, and the signature keeps its length and alphabet. The
        // token therefore still parses and is refused for its signature, not as malformed.
        body = { id_token: `${h}.${p}.${sig!.slice(0, -4)}AAAA` };
      }
      expect(await call(backend, "/auth/google", { method: "POST", body })).toMatchObject({
        status,
        body: { message },
      });
    });

    it("refuses an ID token after it has expired", async () => {
      const { body: issued } = await call(backend, "/dev/id-token", {
        method: "POST",
        body: { email: "ada@example.com" },
      });
      // 3601 seconds is one second past the token's 3600. The token must be issued before this
      // step, and the clock stays advanced for the tests that follow.
      backend.advance(3601_000);
      const { status, body } = await call(backend, "/auth/google", {
        method: "POST",
        body: { id_token: issued.id_token },
      });
      expect([status, body.message]).toEqual([401, "The ID token has expired"]);
    });
  });

  describe("the signed-in user's endpoints", () => {
    it("pages Ada's seeded history 20 at a time, newest first", async () => {
      const { token } = await signIn(backend, "ada@example.com");
      const pages = [];
      for (const page of [1, 2, 3, 4]) pages.push((await call(backend, `/scan-history?page=${page}`, { token })).body);
      // 45 scans at 20 a page give 20, 20 and 5, so last_page is 3. Page 4 lies past the end and
      // is answered with an empty list, not an error. A scan added to this account by an earlier
      // test would upset these totals.
      expect(pages.map((p) => [p.data.length, p.meta])).toEqual(
        [20, 20, 5, 0].map((length, i) => [length, { current_page: i + 1, last_page: 3, per_page: 20, total: 45 }]),
      );
      const items = pages.flatMap((p) => p.data);
      const times = items.map((item) => Date.parse(item.scanned_at));
      // sort works in place, so a copy is sorted; otherwise the array would be compared with
      // itself and always pass.
      expect(times).toEqual([...times].sort((a, b) => b - a));
      // 45 distinct ids among 45 items mean no scan is repeated where one page ends and the next
      // begins.
      expect(new Set(items.map((item) => item.id)).size).toBe(45);
      expect(items[0]).toEqual({
        id: expect.any(Number),
        code: expect.stringMatching(/^ZLV-/),
        product: expect.any(String),
        result: expect.stringMatching(/^(valid|warning|invalid)$/),
        alert_level: expect.stringMatching(/^(green|yellow|orange|red)$/),
        risk_score: expect.any(Number),
        scanned_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        location: items[0].location === null ? null : { lat: expect.any(Number), lng: expect.any(Number) },
      });
      // The check above accepts a location of either form, since it looks at the item's own value.
      // This one makes sure the history holds both.
      expect(items.some((item) => item.location !== null) && items.some((item) => item.location === null)).toBe(true);
      expect((await call(backend, "/scan-history", { token })).body.meta.current_page).toBe(1);
    });

    it.each(["0", "-1", "two", "1.5", "99999999"])("refuses page %s", async (page) => {
      const { token } = await signIn(backend, "ada@example.com");
      const { status, body } = await call(backend, `/scan-history?page=${page}`, { token });
      expect([status, body.message]).toEqual([400, '"page" must be a whole number from 1 to 1000000']);
    });

    it("shows the profile and deletes the account with its scans and sessions", async () => {
      const { token, user } = await signIn(backend, "grace@example.com");
      await call(backend, "/v/ZLV-GENUINE-001", { token });
      expect(await call(backend, "/me", { token })).toMatchObject({ status: 200, body: user });
      // The request names a JSON content type but passes no body, and must still succeed.
      expect(
        await call(backend, "/account", { method: "DELETE", token, headers: { "Content-Type": "application/json" } }),
      ).toMatchObject({
        status: 200,
        body: { message: "Account deleted" },
      });
      const db = backend.server.context.storage.read;
      expect(await db.selectFrom("scans").select("id").where("user_id", "=", user.id).execute()).toEqual([]);
      expect(await db.selectFrom("sessions").select("user_id").where("user_id", "=", user.id).execute()).toEqual([]);
      // Rows here are found by a text key, not a user_id: user 7 would be "user:7". They need a
      // check of their own.
      expect(
        await db.selectFrom("code_clients").select("code").where("client", "=", `user:${user.id}`).execute(),
      ).toEqual([]);
      expect((await call(backend, "/me", { token })).status).toBe(401);
      // Signing in again makes a new, empty account.
      const again = await signIn(backend, "grace@example.com");
      // A fresh id keeps anything still filed under the old one from attaching to the new account.
      expect(again.user.id).not.toBe(user.id);
      expect((await call(backend, "/scan-history", { token: again.token })).body.data).toEqual([]);
    });

    it.each([
      ["GET", "/me"],
      ["GET", "/scan-history?page=1"],
      ["DELETE", "/account"],
    ])("%s %s answers 401 without a valid token", async (method, path) => {
      const expired = (await signIn(backend, "alan@example.com")).token;
      // The sign-in has to come before this step, so that its token is 31 days old when used. Each
      // of the three cases moves the shared clock on again, 93 days in all.
      backend.advance(31 * 86_400_000);
      const cases = [
        [undefined, "Not authenticated"],
        ["unknown-token", "The sign-in is not valid or has expired"],
        [expired, "The sign-in is not valid or has expired"],
      ] as const;
      for (const [token, message] of cases) {
        const answer = await call(backend, path, { method, token });
        expect([answer.status, answer.body, answer.headers.get("www-authenticate")]).toEqual([
          401,
          { message },
          'Bearer realm="zelvano"',
        ]);
      }
      // Another scheme than Bearer goes in as a raw header, because the token option cannot
      // express it.
      const malformed = await call(backend, path, { method, headers: { Authorization: "Basic abc" } });
      expect(malformed.status).toBe(401);
    });
  });
});
