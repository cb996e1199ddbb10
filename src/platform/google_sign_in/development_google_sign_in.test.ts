/*
 * Drives the development sign-in over real HTTP against a local test server, with a scripted
 * function in place of the chooser on screen. A sign-in first fetches the account list, then hands
 * it to the chooser, and only the returned account's `authentication()` asks for a token. The
 * tests therefore look at three things: what the chooser was offered, which requests the server
 * recorded, and which failure code comes out when a step goes wrong.
 */
import { describe, expect, it } from "vitest";
import { answerJson, closedPort, setUpTestServers } from "../../testing/test_server.ts";
import type { DevelopmentAccount } from "./account_chooser.ts";
import { DevelopmentGoogleSignIn } from "./development_google_sign_in.ts";
import { GoogleSignInFailure } from "./google_sign_in.ts";

const servers = setUpTestServers();

const accounts = [
  { email: "ada@example.com", name: "Ada Lovelace", avatar_url: null },
  { email: "grace@example.com", name: "Grace Hopper", avatar_url: "http://127.0.0.1:8080/avatars/grace.png" },
];

/**
 * Builds a sign-in whose chooser answers with `choose` and keeps a copy of every list it was shown
 * in `offered`. `origin` replaces the test server's address, for the case where nothing answers.
 */
function signInWith(choose: (offered: readonly DevelopmentAccount[]) => DevelopmentAccount | null, origin?: string) {
  const offered: DevelopmentAccount[][] = [];
  const signIn = new DevelopmentGoogleSignIn({
    apiBaseUrl: `${origin ?? servers.main.origin}/api/v1`,
    chooser: async (list) => {
      offered.push([...list]);
      return choose(list);
    },
  });
  return { signIn, offered };
}

describe("DevelopmentGoogleSignIn", () => {
  it("offers the backend's accounts and gets the chosen one's ID token only when asked", async () => {
    servers.main.handle((request, response) => {
      const answer = request.url.endsWith("/dev/accounts") ? { accounts } : { id_token: "header.payload.signature" };
      // `answerJson` returns a handler, so it is called at once with this request; that lets one
      // handler serve both endpoints, told apart by the end of the URL.
      answerJson(200, answer)(request, response);
    });
    const { signIn, offered } = signInWith((list) => list[1]!);
    const account = await signIn.signIn();
    expect(offered).toEqual([
      [
        { email: "ada@example.com", name: "Ada Lovelace", avatarUrl: null },
        { email: "grace@example.com", name: "Grace Hopper", avatarUrl: "http://127.0.0.1:8080/avatars/grace.png" },
      ],
    ]);
    expect(account?.email).toBe("grace@example.com");
    // Choosing an account has cost a single GET so far; the POST below appears only after
    // `authentication()` is called.
    expect(servers.main.requests.map((r) => `${r.method} ${r.url}`)).toEqual(["GET /api/v1/dev/accounts"]);

    expect(await account!.authentication()).toEqual({ idToken: "header.payload.signature" });
    const last = servers.main.requests.at(-1)!;
    expect([last.method, last.url, last.body]).toEqual([
      "POST",
      "/api/v1/dev/id-token",
      '{"email":"grace@example.com"}',
    ]);
  });

  it("yields no account when the chooser is cancelled, and asks for no token", async () => {
    servers.main.handle(answerJson(200, { accounts }));
    const { signIn } = signInWith(() => null);
    expect(await signIn.signIn()).toBeNull();
    // The one request is the account list: a null choice returns before any account object exists
    // that could ask for a token.
    expect(servers.main.requests).toHaveLength(1);
  });

  it("gives a null ID token when the backend sends none", async () => {
    // The token answer is an object without `id_token`, which becomes null and is not an error. A
    // body that is no object, or a token that is neither string nor null, would be rejected as
    // malformed.
    servers.main.handle((request, response) =>
      answerJson(200, request.url.endsWith("/dev/accounts") ? { accounts } : {})(request, response),
    );
    const account = await signInWith((list) => list[0]!).signIn.signIn();
    expect(await account!.authentication()).toEqual({ idToken: null });
  });

  it("signs out without asking anything", async () => {
    await signInWith(() => null).signIn.signOut();
    expect(servers.main.requests).toEqual([]);
  });

  // The first two cases fail by status: 404 on the account list gets its own code, while 500 is a
  // bad response and becomes `sign_in_failed`. The last two arrive with status 200 and fail only
  // when the body is read, one at the missing `email`, the other at the missing `accounts`.
  it.each([
    [
      "a backend without the development endpoints",
      answerJson(404, { message: "Not found" }),
      "not_configured",
      /offers no development sign-in/,
    ],
    ["a server error", answerJson(500, { message: "boom" }), "sign_in_failed", /status 500 \(server error\)/],
    [
      "an account list in another shape",
      answerJson(200, { accounts: [{ name: "no e-mail" }] }),
      "sign_in_failed",
      /account in an unknown form/,
    ],
    ["no account list", answerJson(200, { users: [] }), "sign_in_failed", /account list in an unknown form/],
  ])("fails with a sign-in failure for %s", async (_, handler, code, description) => {
    servers.main.handle(handler);
    // The chooser would cancel and so resolve with null; a rejection shows that the failure came
    // before it was asked.
    const attempt = signInWith(() => null).signIn.signIn();
    await expect(attempt).rejects.toSatisfy(
      (error) => error instanceof GoogleSignInFailure && error.code === code && description.test(error.description),
    );
  });

  it("names the network failure when the backend cannot be reached", async () => {
    const origin = `http://127.0.0.1:${await closedPort()}`;
    const attempt = signInWith(() => null, origin).signIn.signIn();
    await expect(attempt).rejects.toSatisfy(
      (error) =>
        error instanceof GoogleSignInFailure &&
        error.code === "network_error" &&
        String(error).startsWith("Sign-in failed (network_error): The connection failed: "),
    );
  });

  it("reports an unknown chosen account", async () => {
    servers.main.handle((request, response) =>
      (request.url.endsWith("/dev/accounts") ? answerJson(200, { accounts }) : answerJson(404, { message: "Unknown" }))(
        request,
        response,
      ),
    );
    // This succeeds, since the list is served normally; the 404 is met only by the token request.
    // There it means an unknown account, not a backend without development sign-in, so the same
    // status yields another message.
    const account = await signInWith((list) => list[0]!).signIn.signIn();
    await expect(account!.authentication()).rejects.toThrow(
      "The backend does not know the chosen account (status 404).",
    );
  });
});
