import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ServerResponse } from "node:http";
import { GoogleSignInFailure } from "../platform/google_sign_in/google_sign_in.ts";
import { FakeGoogleSignIn } from "../platform/google_sign_in/fake_google_sign_in.ts";
import { startTestServer, type RecordedRequest, type TestServer } from "../testing/test_server.ts";
import { FakeSecureStorage } from "../platform/secure_storage/fake_secure_storage.ts";
import { ApiService } from "../services/api_service.ts";
import { AuthService } from "../services/auth_service.ts";
import { User } from "../models/user.ts";
import { AuthNotifier, AuthState } from "./auth_provider.ts";

const ada = { id: 1, name: "Ada Lovelace", email: "ada@example.com", avatar_url: null, role: "consumer" };

/** Answers the account endpoints the way the backend does, or with `override` when it is set. */
interface AccountBackend {
  readonly server: TestServer;
  /** Bearer token -> user; the ID token "id-ada" signs in as Ada with the bearer token "bearer-ada". */
  readonly sessions: Map<string, object>;
  override: ((request: RecordedRequest, response: ServerResponse) => void) | null;
}

let backend: AccountBackend;

beforeAll(async () => {
  const sessions = new Map<string, object>();
  const state: AccountBackend = { server: await startTestServer(), sessions, override: null };
  state.server.handle((request, response) => {
    events.push(describeRequest(request));
    if (state.override) return state.override(request, response);
    const bearer = (request.headers.authorization ?? "").replace(/^Bearer /, "");
    const answer = (status: number, body: unknown) => {
      response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
    };
    if (request.url === "/api/v1/auth/google" && request.method === "POST") {
      if ((JSON.parse(request.body) as { id_token?: unknown }).id_token !== "id-ada")
        return answer(401, { message: "Invalid ID token" });
      sessions.set("bearer-ada", ada);
      return answer(200, { token: "bearer-ada", user: ada });
    }
    const user = sessions.get(bearer);
    if (!user) return answer(401, { message: "Unauthenticated." });
    if (request.url === "/api/v1/me" && request.method === "GET") return answer(200, user);
    if (request.url === "/api/v1/account" && request.method === "DELETE") {
      sessions.delete(bearer);
      return answer(200, { message: "Account deleted" });
    }
    answer(404, { message: "Not found" });
  });
  backend = state;
});

afterAll(() => backend.server.close());

// One sequence per test: platform calls, requests as the server saw them, and every record.
const events: string[] = [];

function describeRequest(request: RecordedRequest): string {
  const bearer = request.headers.authorization;
  const path = request.url.replace("/api/v1", "");
  return `${request.method} ${path}${bearer ? ` (${bearer})` : ""}${request.body ? ` ${request.body}` : ""}`;
}

function describeState(state: AuthState): string {
  const parts = [state.isLoading ? "loading" : "idle", state.isLoggedIn ? "signed in" : "signed out"];
  if (state.user) parts.push(`user ${state.user.email}`);
  if (state.token) parts.push(`token ${state.token}`);
  if (state.error) parts.push(`error ${state.error}`);
  return parts.join(", ");
}

interface Holder {
  readonly notifier: AuthNotifier;
  readonly google: FakeGoogleSignIn;
  readonly storage: FakeSecureStorage;
  /** The record the constructor left, before any listener could be added. */
  readonly first: string;
}

/** A holder over fresh doubles (or those of an earlier "run"), the real HTTP client, and a recorder. */
function startHolder(storage = new FakeSecureStorage(events), google = new FakeGoogleSignIn(events)): Holder {
  events.length = 0;
  const notifier = new AuthNotifier({
    authService: new AuthService({ googleSignIn: google, secureStorage: storage }),
    apiService: new ApiService({ baseUrl: `${backend.server.origin}/api/v1` }),
  });
  const first = describeState(notifier.state);
  notifier.addListener((_, next) => events.push(describeState(next)));
  return { notifier, google, storage, first };
}

function settled(holder: Holder): Promise<void> {
  return vi.waitFor(() => expect(holder.notifier.state.isLoading).toBe(false));
}

async function signedInHolder(): Promise<Holder> {
  backend.sessions.set("bearer-ada", ada);
  const holder = startHolder(new FakeSecureStorage(events).seed("auth_token", "bearer-ada"));
  await settled(holder);
  events.length = 0;
  return holder;
}

const refused401 =
  "Exception: Network error: The server answered with status 401 (client error), which this request does not accept.";

describe("AuthState", () => {
  const user = new User({ id: 1, name: "Ada", email: "ada@example.com", avatarUrl: null, role: "consumer" });
  const full = new AuthState({ user, isLoading: true, error: "Exception: x", isLoggedIn: true, token: "t" });

  it.each([
    [
      "no arguments keep every field",
      {},
      { user, isLoading: true, error: "Exception: x", isLoggedIn: true, token: "t" },
    ],
    ["none keeps user, flags and token", { user: null, isLoading: null, isLoggedIn: null, token: null }, {}],
    ["error given as none clears it", { error: null }, { error: null }],
    ["error left undefined but given clears it", { error: undefined }, { error: null }],
    ["clearToken wins over a given token", { token: "new", clearToken: true }, { token: null }],
    ["clearToken false keeps the token", { clearToken: false }, { token: "t" }],
    [
      "given values replace",
      { isLoading: false, isLoggedIn: false, token: "u", error: "e" },
      { isLoading: false, isLoggedIn: false, token: "u", error: "e" },
    ],
  ])("copyWith: %s", (_, changes, expected) => {
    const next = full.copyWith(changes);
    expect(next).not.toBe(full);
    expect({ ...next }).toEqual({ ...full, ...expected });
  });

  it("starts from one shared initial record with every field at its initial value", () => {
    expect({ ...AuthState.initial }).toEqual({
      user: null,
      isLoading: false,
      error: null,
      isLoggedIn: false,
      token: null,
    });
  });
});

describe("AuthNotifier.checkAuth at construction", () => {
  it("on a fresh installation shows loading first, then signed out with no error", async () => {
    const holder = startHolder();
    expect(holder.first).toBe("loading, signed out");
    await settled(holder);
    expect(events).toEqual(["read auth_token", "idle, signed out"]);
  });

  it("restores a saved token through GET /me", async () => {
    backend.sessions.set("bearer-ada", ada);
    const holder = startHolder(new FakeSecureStorage(events).seed("auth_token", "bearer-ada"));
    await settled(holder);
    expect(events).toEqual([
      "read auth_token",
      "GET /me (Bearer bearer-ada)",
      "idle, signed in, user ada@example.com, token bearer-ada",
    ]);
  });

  it("keeps a token the backend rejects, stays signed out with the error, and tries it again at the next start", async () => {
    const storage = new FakeSecureStorage(events).seed("auth_token", "bearer-stale");
    const holder = startHolder(storage);
    await settled(holder);
    expect(events).toEqual([
      "read auth_token",
      "GET /me (Bearer bearer-stale)",
      `idle, signed out, error ${refused401}`,
    ]);
    expect(storage.peek("auth_token")).toBe("bearer-stale");

    const next = startHolder(storage);
    await settled(next);
    expect(events).toEqual([
      "read auth_token",
      "GET /me (Bearer bearer-stale)",
      `idle, signed out, error ${refused401}`,
    ]);
  });

  it.each([
    [
      "secure storage fails",
      (storage: FakeSecureStorage) => storage.seed("auth_token", "x").failNext("read"),
      "Secure storage failed (platform): read refused",
    ],
    [
      "the profile has a wrong kind of value",
      (storage: FakeSecureStorage) => storage.seed("auth_token", "bearer-odd"),
      'TypeError: "name" must be a text, got an integer',
    ],
  ])("records the failure's text when %s", async (_, arrange, error) => {
    backend.sessions.set("bearer-odd", { ...ada, name: 5 });
    const storage = new FakeSecureStorage(events);
    arrange(storage);
    const holder = startHolder(storage);
    await settled(holder);
    expect(events.at(-1)).toBe(`idle, signed out, error ${error}`);
  });
});

describe("AuthNotifier.login", () => {
  it("signs in: ID token, exchange, token saved, then the signed-in record", async () => {
    const holder = startHolder(
      undefined,
      new FakeGoogleSignIn(events).will({ account: "ada@example.com", idToken: "id-ada" }),
    );
    await settled(holder);
    events.length = 0;
    await holder.notifier.login();
    expect(events).toEqual([
      "loading, signed out",
      "signIn -> ada@example.com",
      'POST /auth/google {"id_token":"id-ada"}',
      "write auth_token",
      "idle, signed in, user ada@example.com, token bearer-ada",
    ]);
    expect(holder.storage.peek("auth_token")).toBe("bearer-ada");
    expect(holder.notifier.state.user?.name).toBe("Ada Lovelace");
  });

  const cancelled = "Exception: Sign in cancelled";
  it.each([
    ["the account choice is dismissed", { dismissed: true } as const, cancelled],
    [
      "the platform reports the dismissal as a failure",
      { failure: new GoogleSignInFailure("sign_in_canceled", "activity is cancelled by the user.") },
      cancelled,
    ],
    [
      "the account comes without an ID token",
      { account: "ada@example.com", idToken: null },
      "Exception: Failed to get ID token",
    ],
    [
      "Google sign-in fails",
      { failure: new GoogleSignInFailure("network_error", "Google cannot be reached.") },
      "Sign-in failed (network_error): Google cannot be reached.",
    ],
    ["the backend refuses the ID token", { account: "ada@example.com", idToken: "id-forged" }, refused401],
  ])("when %s: the error, nothing saved, nothing else changed", async (_, outcome, error) => {
    const holder = startHolder(undefined, new FakeGoogleSignIn(events).will(outcome));
    await settled(holder);
    events.length = 0;
    await holder.notifier.login();
    expect(events[0]).toBe("loading, signed out");
    expect(events.at(-1)).toBe(`idle, signed out, error ${error}`);
    expect(events.filter((event) => event.startsWith("write"))).toEqual([]);
    expect(holder.storage.peek("auth_token")).toBeNull();
  });

  it.each([
    ["no token", 200, { user: ada }, "Exception: No token received"],
    ["a null token", 200, { token: null, user: ada }, "Exception: No token received"],
    ["a token that is no text", 200, { token: 7, user: ada }, 'TypeError: "token" must be a text, got an integer'],
    ["status 201", 201, { token: "bearer-ada", user: ada }, "Exception: Login failed: 201"],
  ])("an answer with %s: the error and nothing saved", async (_, status, body, error) => {
    const holder = startHolder(
      undefined,
      new FakeGoogleSignIn(events).will({ account: "ada@example.com", idToken: "id-ada" }),
    );
    await settled(holder);
    backend.override = (_request, response) =>
      response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
    try {
      await holder.notifier.login();
    } finally {
      backend.override = null;
    }
    expect(events.at(-1)).toBe(`idle, signed out, error ${error}`);
    expect(holder.storage.peek("auth_token")).toBeNull();
  });

  it("saves a token that comes without a user, stays signed out, and the next start signs in through GET /me", async () => {
    const storage = new FakeSecureStorage(events);
    const holder = startHolder(
      storage,
      new FakeGoogleSignIn(events).will({ account: "ada@example.com", idToken: "id-ada" }),
    );
    await settled(holder);
    backend.override = (_request, response) => {
      backend.sessions.set("bearer-ada", ada);
      response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ token: "bearer-ada" }));
    };
    try {
      await holder.notifier.login();
    } finally {
      backend.override = null;
    }
    expect(events.slice(-2)).toEqual([
      "write auth_token",
      'idle, signed out, error TypeError: "user" must be an object, got null',
    ]);
    expect(storage.peek("auth_token")).toBe("bearer-ada");

    const next = startHolder(storage);
    await settled(next);
    expect(events.at(-1)).toBe("idle, signed in, user ada@example.com, token bearer-ada");
  });

  it("clears an earlier error at once when started again, and a success leaves no error", async () => {
    const google = new FakeGoogleSignIn(events).will(
      { dismissed: true },
      { account: "ada@example.com", idToken: "id-ada" },
    );
    const holder = startHolder(undefined, google);
    await settled(holder);
    await holder.notifier.login();
    events.length = 0;
    await holder.notifier.login();
    expect(events).toEqual([
      "loading, signed out",
      "signIn -> ada@example.com",
      'POST /auth/google {"id_token":"id-ada"}',
      "write auth_token",
      "idle, signed in, user ada@example.com, token bearer-ada",
    ]);
  });
});

describe("AuthNotifier.logout", () => {
  it("signs out of Google, deletes the token, then announces two records", async () => {
    const holder = await signedInHolder();
    holder.notifier.addListener(() => events.push(`stored: ${holder.storage.peek("auth_token") ?? "none"}`));
    await holder.notifier.logout();
    expect(events).toEqual([
      "signOut",
      "delete auth_token",
      "idle, signed in, user ada@example.com",
      "stored: none",
      "idle, signed out",
      "stored: none",
    ]);
    expect(holder.notifier.state).toBe(AuthState.initial);
  });

  it("passes a failed Google sign-out on, unrecorded, and keeps the token and the record", async () => {
    const holder = await signedInHolder();
    const failure = new GoogleSignInFailure("network_error", "Google cannot be reached.");
    holder.google.signOutFailure = failure;
    const before = holder.notifier.state;
    await expect(holder.notifier.logout()).rejects.toBe(failure);
    expect(events).toEqual(["signOut -> failed"]);
    expect(holder.notifier.state).toBe(before);
    expect(holder.storage.peek("auth_token")).toBe("bearer-ada");
  });
});

describe("AuthNotifier.deleteAccount", () => {
  it("deletes the account at the backend, signs out, and returns to the initial record", async () => {
    const holder = await signedInHolder();
    await holder.notifier.deleteAccount();
    expect(events).toEqual([
      "loading, signed in, user ada@example.com, token bearer-ada",
      "DELETE /account (Bearer bearer-ada)",
      "signOut",
      "delete auth_token",
      "idle, signed out",
    ]);
    expect(backend.sessions.has("bearer-ada")).toBe(false);
  });

  it("without a token records and throws Not authenticated, and sends nothing", async () => {
    const holder = startHolder();
    await settled(holder);
    events.length = 0;
    await expect(holder.notifier.deleteAccount()).rejects.toThrow("Not authenticated");
    expect(events).toEqual(["loading, signed out", "idle, signed out, error Exception: Not authenticated"]);
  });

  it.each([
    [
      "the backend refuses",
      (holder: Holder) => void holder,
      () => (backend.override = (_r, response) => response.writeHead(500).end()),
      "Exception: Network error: The server answered with status 500 (server error), which this request does not accept.",
    ],
    [
      "the local sign-out fails after the backend deleted the account",
      (holder: Holder) => (holder.google.signOutFailure = new GoogleSignInFailure("sign_out_failed", "refused")),
      () => {},
      "Sign-in failed (sign_out_failed): refused",
    ],
  ])(
    "when %s: stays signed in with the old token, records the error and throws it",
    async (_, arrange, answer, error) => {
      const holder = await signedInHolder();
      arrange(holder);
      answer();
      try {
        await expect(holder.notifier.deleteAccount()).rejects.toSatisfy((thrown) => String(thrown) === error);
      } finally {
        backend.override = null;
      }
      expect(events.at(-1)).toBe(`idle, signed in, user ada@example.com, token bearer-ada, error ${error}`);
      expect(holder.storage.peek("auth_token")).toBe("bearer-ada");
    },
  );
});
