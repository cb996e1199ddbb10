/*
 * Runs `AuthNotifier` through whole sign-in stories: fake Google sign-in and fake secure storage
 * stand below a real `AuthService`, while a real `ApiService` sends HTTP to a local server. The
 * fakes and a state listener write into one shared list, `events`, so a single comparison checks
 * platform calls and state records together with their order. Requests are checked apart, from the
 * part of the backend's log that belongs to the running test. Constructing a notifier already
 * starts `checkAuth`, so a test waits for that to settle before it calls the next method, and
 * often empties the list first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../../server/testing/test_backend.ts";
import { call, signIn } from "../../server/testing/requests.ts";
import { GoogleSignInFailure } from "../platform/google_sign_in/google_sign_in.ts";
import { FakeGoogleSignIn } from "../platform/google_sign_in/fake_google_sign_in.ts";
import { answerJson, closedPort, startTestServer, type TestServer } from "../testing/test_server.ts";
import { FakeSecureStorage } from "../platform/secure_storage/fake_secure_storage.ts";
import { ApiService } from "../services/api_service.ts";
import { AuthService } from "../services/auth_service.ts";
import { User } from "../models/user.ts";
import { AuthNotifier, AuthState, sessionEndedText } from "./auth_provider.ts";

// The road runs against the reference backend; answers it never gives come from a plain test server.
let backend: TestBackend;
let oddServer: TestServer;

beforeAll(async () => {
  [backend, oddServer] = await Promise.all([startTestBackend(), startTestServer()]);
});

// Returning the promise makes Vitest wait until both servers have closed.
afterAll(() => Promise.all([backend.close(), oddServer.close()]));

// One sequence per test: the platform calls and every record, in order.
const events: string[] = [];
/**
 * Index of the first backend log line that counts for the running test. The backend serves the
 * whole run and its log keeps growing, so setup that sends requests of its own moves this mark
 * forward afterwards.
 */
let logStart = 0;

beforeEach(() => {
  logStart = backend.logLines.length;
});

/** What the backend answered during this test: "GET /me 200", ... */
function backendLog(): string[] {
  // Cuts the path prefix and the duration, which differs from run to run: "GET /api/v1/me 200
  // 12ms" becomes "GET /me 200".
  return backend.logLines.slice(logStart).map((line) => line.replace("/api/v1", "").replace(/ \d+ms$/, ""));
}

/** An ID token for a development account, signed by the backend as Google would sign it. */
async function idTokenFor(email: string): Promise<string> {
  const answer = await call(backend, "/dev/id-token", { method: "POST", body: { email } });
  return answer.body.id_token as string;
}

function describeState(state: AuthState): string {
  const parts = [state.isLoading ? "loading" : "idle", state.isLoggedIn ? "signed in" : "signed out"];
  if (state.user) parts.push(`user ${state.user.email}`);
  if (state.token) parts.push("token");
  if (state.error) parts.push(`error ${state.error}`);
  return parts.join(", ");
}

/**
 * What a test needs to steer and inspect one run of the app. Passing the same `storage` to a
 * second `startHolder` plays a restart on the same device.
 */
interface Holder {
  readonly notifier: AuthNotifier;
  readonly google: FakeGoogleSignIn;
  readonly storage: FakeSecureStorage;
  /** The record the constructor left, before any listener could be added. */
  readonly first: string;
}

/** A holder over fresh doubles (or those of an earlier "run"), the real HTTP client, and a recorder. */
function startHolder(
  storage = new FakeSecureStorage(events),
  google = new FakeGoogleSignIn(events),
  apiBase = backend.apiBase,
): Holder {
  // Must come before the notifier is built, because its constructor starts `checkAuth` and the
  // storage read belongs to the new run. Setting the length keeps the array that the fakes write
  // to.
  events.length = 0;
  const notifier = new AuthNotifier({
    authService: new AuthService({ googleSignIn: google, secureStorage: storage }),
    apiService: new ApiService({ baseUrl: apiBase }),
  });
  const first = describeState(notifier.state);
  // Added after the loading record was set, so the events of a new holder begin with the storage
  // read and not with "loading".
  notifier.addListener((_, next) => events.push(describeState(next)));
  return { notifier, google, storage, first };
}

/**
 * The constructor drops the promise of `checkAuth`, so there is nothing to await and the state is
 * polled instead. This works because the loading record is set before the constructor returns;
 * otherwise the initial record, which is not loading either, would pass at once.
 */
function settled(holder: Holder): Promise<void> {
  return vi.waitFor(() => expect(holder.notifier.state.isLoading).toBe(false));
}

/** A holder that restored a sign-in of `email` saved in an earlier run; returns the bearer token too. */
async function signedInHolder(email = "grace@example.com"): Promise<Holder & { readonly token: string }> {
  const { token } = await signIn(backend, email);
  const holder = startHolder(new FakeSecureStorage(events).seed("auth_token", token));
  await settled(holder);
  // Stops here if the restore failed, so that the tests built on this helper do not run on a
  // signed-out holder.
  expect(holder.notifier.state.isLoggedIn).toBe(true);
  // Drops the storage read, the restored record and, with the next line, the requests of the
  // setup, so that a test sees only what its own action causes.
  events.length = 0;
  logStart = backend.logLines.length;
  return { ...holder, token };
}

/**
 * Serves in two places: as the error recorded after a refused ID token, and as the text of the
 * error that `deleteAccount` throws.
 */
const refused401 =
  "Exception: Network error: The server answered with status 401 (client error), which this request does not accept.";

/** The user as the odd server sends it. */
const ada = { id: 1, name: "Ada Lovelace", email: "ada@example.com", avatar_url: null, role: "consumer" };

describe("AuthState", () => {
  const user = new User({ id: 1, name: "Ada", email: "ada@example.com", avatarUrl: null, role: "consumer" });
  // Each field differs from its initial value, so a field that `copyWith` loses or resets shows up
  // in the comparison.
  const full = new AuthState({ user, isLoading: true, error: "Exception: x", isLoggedIn: true, token: "t" });

  // Each row gives a name, the changes, and only those fields that should then differ from `full`.
  // An explicit undefined counts for `error`, because `copyWith` asks whether the key is present;
  // for the other fields null means the same as left out.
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
    // A new object is due even when nothing changes.
    expect(next).not.toBe(full);
    // The expected fields are laid over `full`: for `{ token: "new", clearToken: true }` that is
    // `full` with `token` null and the other four fields as they were.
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
    // Without a saved token `checkAuth` returns before it asks for the profile.
    expect(backendLog()).toEqual([]);
  });

  it("restores a saved token through GET /me", async () => {
    const { token } = await signIn(backend, "ada@example.com");
    // `signIn` talks to the same backend, so the mark moves past its requests and only the restore
    // is counted.
    logStart = backend.logLines.length;
    const holder = startHolder(new FakeSecureStorage(events).seed("auth_token", token));
    await settled(holder);
    expect(events).toEqual(["read auth_token", "idle, signed in, user ada@example.com, token"]);
    expect(backendLog()).toEqual(["GET /me 200"]);
    expect(holder.notifier.state.token).toBe(token);
    expect(holder.notifier.state.user?.name).toBe("Ada Lovelace");
  });

  it("forgets a token the backend refuses, says the sign-in has ended, and does not send it at the next start", async () => {
    const storage = new FakeSecureStorage(events).seed("auth_token", "not-a-session");
    const holder = startHolder(storage);
    await settled(holder);
    // Here the signed-out record comes last, because `checkAuth` waits for the local sign-out
    // before it sets the record. `endRejectedSession` works the other way round.
    expect(events).toEqual([
      "read auth_token",
      "signOut",
      "delete auth_token",
      `idle, signed out, error ${sessionEndedText}`,
    ]);
    expect(storage.peek("auth_token")).toBeNull();

    // `startHolder` empties `events` but leaves `logStart` alone, so the log check below spans
    // both starts: a single GET /me proves that the second start sent nothing.
    const next = startHolder(storage);
    await settled(next);
    expect(events).toEqual(["read auth_token", "idle, signed out"]);
    expect(backendLog()).toEqual(["GET /me 401"]);
  });

  it("keeps a saved token when the backend cannot be reached, to try it at the next start", async () => {
    // No server ever sees this token, so it need not be a real one. A failed connection is not a
    // `SessionRejectedException`, and only that makes `checkAuth` delete what is saved.
    const storage = new FakeSecureStorage(events).seed("auth_token", "bearer-odd");
    const holder = startHolder(storage, undefined, `http://127.0.0.1:${await closedPort()}/api/v1`);
    await settled(holder);
    expect(events.at(-1)).toMatch(/^idle, signed out, error Exception: Network error: The connection failed/);
    expect(storage.peek("auth_token")).toBe("bearer-odd");
  });

  // Each row gives a name, the storage setup, the server's answer and the recorded text. The first
  // row needs no answer, since the read fails before any request is made.
  it.each([
    [
      "secure storage fails",
      (storage: FakeSecureStorage) => storage.seed("auth_token", "x").failNext("read"),
      () => {},
      "Secure storage failed (platform): read refused",
    ],
    [
      "the profile has a wrong kind of value",
      (storage: FakeSecureStorage) => storage.seed("auth_token", "bearer-odd"),
      () => oddServer.handle(answerJson(200, { ...ada, name: 5 })),
      'TypeError: "name" must be a text, got an integer',
    ],
  ])("records the failure's text when %s", async (_, arrange, answer, error) => {
    const storage = new FakeSecureStorage(events);
    arrange(storage);
    answer();
    const holder = startHolder(storage, undefined, `${oddServer.origin}/api/v1`);
    await settled(holder);
    expect(events.at(-1)).toBe(`idle, signed out, error ${error}`);
  });
});

describe("AuthNotifier.login", () => {
  // Queues the outcomes of the coming Google sign-ins, one for each `login`, and waits for the
  // start-up check. Without that wait the check could still write its own record between those of
  // the login.
  async function readyHolder(...outcomes: Parameters<FakeGoogleSignIn["will"]>) {
    const holder = startHolder(undefined, new FakeGoogleSignIn(events).will(...outcomes));
    await settled(holder);
    events.length = 0;
    logStart = backend.logLines.length;
    return holder;
  }

  it("signs in: ID token, exchange at the backend, token saved, then the signed-in record", async () => {
    // The ID token is fetched while the arguments are evaluated, before `readyHolder` moves the
    // log mark, so that request does not appear in the log check below.
    const holder = await readyHolder({ account: "alan@example.com", idToken: await idTokenFor("alan@example.com") });
    await holder.notifier.login();
    expect(events).toEqual([
      "loading, signed out",
      "signIn -> alan@example.com",
      "write auth_token",
      "idle, signed in, user alan@example.com, token",
    ]);
    expect(backendLog()).toEqual(["POST /auth/google 200"]);
    const saved = holder.storage.peek("auth_token")!;
    expect(holder.notifier.state.token).toBe(saved);
    // The saved token is the backend's own session.
    expect((await call(backend, "/me", { token: saved })).body.email).toBe("alan@example.com");
  });

  const cancelled = "Exception: Sign in cancelled";
  // The last column lists the requests that reach the backend. Only the forged token gets that
  // far; the other cases fail inside the Google step, before the exchange.
  it.each([
    ["the account choice is dismissed", { dismissed: true } as const, cancelled, []],
    [
      "the platform reports the dismissal as a failure",
      { failure: new GoogleSignInFailure("sign_in_canceled", "activity is cancelled by the user.") },
      cancelled,
      [],
    ],
    [
      "the account comes without an ID token",
      { account: "ada@example.com", idToken: null },
      "Exception: Failed to get ID token",
      [],
    ],
    [
      "Google sign-in fails",
      { failure: new GoogleSignInFailure("network_error", "Google cannot be reached.") },
      "Sign-in failed (network_error): Google cannot be reached.",
      [],
    ],
    [
      "the backend refuses the ID token",
      { account: "ada@example.com", idToken: "forged.id.token" },
      refused401,
      ["POST /auth/google 401"],
    ],
  ])("when %s: the error, nothing saved, nothing else changed", async (_, outcome, error, requests) => {
    const holder = await readyHolder(outcome);
    await holder.notifier.login();
    // Only the first and last events are compared, because what the fake records in between
    // depends on the outcome.
    expect(events[0]).toBe("loading, signed out");
    expect(events.at(-1)).toBe(`idle, signed out, error ${error}`);
    // Looks for an attempted write as well: a token written and then deleted again would leave the
    // storage just as empty.
    expect(events.filter((event) => event.startsWith("write"))).toEqual([]);
    expect(holder.storage.peek("auth_token")).toBeNull();
    expect(backendLog()).toEqual(requests);
  });

  // A missing and a null token give the same error, while a number already fails when the field is
  // read. In the last row the body is sound and the status alone causes the refusal.
  it.each([
    ["no token", 200, { user: ada }, "Exception: No token received"],
    ["a null token", 200, { token: null, user: ada }, "Exception: No token received"],
    ["a token that is no text", 200, { token: 7, user: ada }, 'TypeError: "token" must be a text, got an integer'],
    ["status 201", 201, { token: "bearer-odd", user: ada }, "Exception: Login failed: 201"],
  ])("an answer with %s: the error and nothing saved", async (_, status, body, error) => {
    // The start-up check sends nothing with an empty storage, so the first request to get this
    // answer is the exchange made by `login`.
    oddServer.handle(answerJson(status, body));
    const google = new FakeGoogleSignIn(events).will({ account: "ada@example.com", idToken: "id" });
    const holder = startHolder(undefined, google, `${oddServer.origin}/api/v1`);
    await settled(holder);
    await holder.notifier.login();
    expect(events.at(-1)).toBe(`idle, signed out, error ${error}`);
    expect(holder.storage.peek("auth_token")).toBeNull();
  });

  it.each([
    ["a CR LF", "abc\r\nX-Injected: 1"],
    ["a LF", "abc\ndef"],
    ["a NUL", "abc\u0000"],
    ["a tab", "abc\tdef"],
    ["a DEL", "abc\u007f"],
    ["a C1 control", "abc\u0085def"],
    ["a letter beyond Latin-1", "tok\u0435n"],
    ["a space at the end", "abc "],
    ["nothing", ""],
  ])("refuses a token with %s, which no request could carry: the error and nothing saved", async (_, token) => {
    oddServer.handle(answerJson(200, { token, user: ada }));
    const google = new FakeGoogleSignIn(events).will({ account: "ada@example.com", idToken: "id" });
    const holder = startHolder(undefined, google, `${oddServer.origin}/api/v1`);
    await settled(holder);
    await holder.notifier.login();
    expect(events.at(-1)).toBe("idle, signed out, error Exception: Invalid token received");
    expect(events.filter((event) => event.startsWith("write"))).toEqual([]);
    expect(holder.storage.peek("auth_token")).toBeNull();
  });

  it("saves a token that comes without a user, stays signed out, and the next start signs in through GET /me", async () => {
    // The odd server only passes this token on; it is a real session of the backend, which is why
    // the second start can succeed with it.
    const { token } = await signIn(backend, "ada@example.com");
    oddServer.handle(answerJson(200, { token }));
    const storage = new FakeSecureStorage(events);
    const google = new FakeGoogleSignIn(events).will({ account: "ada@example.com", idToken: "id" });
    const holder = startHolder(storage, google, `${oddServer.origin}/api/v1`);
    await settled(holder);
    await holder.notifier.login();
    // `login` saves the token before it decodes the user, so the write comes first and the failure
    // only reaches the record, which stays without a token.
    expect(events.slice(-2)).toEqual([
      "write auth_token",
      'idle, signed out, error TypeError: "user" must be an object, got null',
    ]);
    expect(storage.peek("auth_token")).toBe(token);

    // Uses the default address again, so this start asks the reference backend and not the odd
    // server.
    const next = startHolder(storage);
    await settled(next);
    expect(events.at(-1)).toBe("idle, signed in, user ada@example.com, token");
  });

  it("clears an earlier error at once when started again, and a success leaves no error", async () => {
    const holder = await readyHolder(
      { dismissed: true },
      { account: "ada@example.com", idToken: await idTokenFor("ada@example.com") },
    );
    await holder.notifier.login();
    expect(holder.notifier.state.error).toBe(cancelled);
    // Leaves only the second attempt in the list, whose first record must already be free of the
    // earlier error.
    events.length = 0;
    await holder.notifier.login();
    expect(events).toEqual([
      "loading, signed out",
      "signIn -> ada@example.com",
      "write auth_token",
      "idle, signed in, user ada@example.com, token",
    ]);
  });
});

describe("AuthNotifier.logout", () => {
  it("signs out of Google, deletes the token, then announces two records", async () => {
    const holder = await signedInHolder();
    // Runs after the recording listener and notes what is stored at the moment of each record.
    // "stored: none" after the first one proves that the token was deleted before anyone was told.
    holder.notifier.addListener(() => events.push(`stored: ${holder.storage.peek("auth_token") ?? "none"}`));
    await holder.notifier.logout();
    expect(events).toEqual([
      "signOut",
      "delete auth_token",
      "idle, signed in, user grace@example.com",
      "stored: none",
      "idle, signed out",
      "stored: none",
    ]);
    // Compares identity: a sign-out returns to the shared initial record itself, not to an equal
    // copy.
    expect(holder.notifier.state).toBe(AuthState.initial);
    expect(backendLog()).toEqual([]);
  });

  it("passes a failed Google sign-out on, unrecorded, and keeps the token and the record", async () => {
    const holder = await signedInHolder();
    const failure = new GoogleSignInFailure("network_error", "Google cannot be reached.");
    holder.google.signOutFailure = failure;
    // `logout` awaits the platform sign-out before it touches the state, so after a failure the
    // very same record object must still be there.
    const before = holder.notifier.state;
    await expect(holder.notifier.logout()).rejects.toBe(failure);
    expect(events).toEqual(["signOut -> failed"]);
    expect(holder.notifier.state).toBe(before);
    expect(holder.storage.peek("auth_token")).toBe(holder.token);
  });
});

describe("AuthNotifier.deleteAccount", () => {
  it("deletes the account at the backend, signs out, and returns to the initial record", async () => {
    const holder = await signedInHolder();
    await holder.notifier.deleteAccount();
    expect(events).toEqual([
      "loading, signed in, user grace@example.com, token",
      "signOut",
      "delete auth_token",
      "idle, signed out",
    ]);
    expect(backendLog()).toEqual(["DELETE /account 200"]);
    // The backend no longer knows the session.
    expect((await call(backend, "/me", { token: holder.token })).status).toBe(401);
  });

  it("without a token records and throws Not authenticated, and sends nothing", async () => {
    const holder = startHolder();
    await settled(holder);
    events.length = 0;
    await expect(holder.notifier.deleteAccount()).rejects.toThrow("Not authenticated");
    // The check for a token comes after the loading record is set, so even this immediate failure
    // announces two records.
    expect(events).toEqual(["loading, signed out", "idle, signed out, error Exception: Not authenticated"]);
    expect(backendLog()).toEqual([]);
  });

  it("ends the sign-in and throws, when the backend refuses the token", async () => {
    const holder = await signedInHolder();
    // The session ends elsewhere (another device deleted the account), so this deletion is refused.
    await call(backend, "/account", { method: "DELETE", token: holder.token });
    // `toThrow` with a text would look at the message alone; converting the error to a string also
    // checks the "Exception: " in front.
    await expect(holder.notifier.deleteAccount()).rejects.toSatisfy((thrown) => String(thrown) === refused401);
    // `endRejectedSession` runs while the deletion is still loading, so the record that drops the
    // token says "loading" too. No error record follows "delete auth_token", because
    // `deleteAccount` leaves the record alone after a refused session and only throws.
    expect(events).toEqual([
      "loading, signed in, user grace@example.com, token",
      "loading, signed in, user grace@example.com",
      `idle, signed out, error ${sessionEndedText}`,
      "signOut",
      "delete auth_token",
    ]);
    expect(holder.storage.peek("auth_token")).toBeNull();
  });

  it("reports a failed local sign-out as a failed deletion, although the backend has deleted the account", async () => {
    const holder = await signedInHolder();
    holder.google.signOutFailure = new GoogleSignInFailure("sign_out_failed", "refused");
    const error = "Sign-in failed (sign_out_failed): refused";
    await expect(holder.notifier.deleteAccount()).rejects.toSatisfy((thrown) => String(thrown) === error);
    // The sign-out fails after the backend has answered, so the final record keeps user, flag and
    // token and merely gains the error.
    expect(events.at(-1)).toBe(`idle, signed in, user grace@example.com, token, error ${error}`);
    expect(holder.notifier.state.token).toBe(holder.token);
    expect(backendLog()).toEqual(["DELETE /account 200"]);
  });
});

describe("AuthNotifier.endRejectedSession", () => {
  it("signs out once, as a sign-out does, however many calls report the refusal", async () => {
    const holder = await signedInHolder();
    // Both calls start before either is awaited. The first one clears the token from the record
    // before its first await, so the second finds no matching token and returns.
    await Promise.all([
      holder.notifier.endRejectedSession(holder.token),
      holder.notifier.endRejectedSession(holder.token),
    ]);
    // The records come before the platform calls, so watchers see the end of the sign-in without
    // waiting for Google.
    expect(events).toEqual([
      "idle, signed in, user grace@example.com",
      `idle, signed out, error ${sessionEndedText}`,
      "signOut",
      "delete auth_token",
    ]);
  });

  it("deletes the saved token even when Google's sign-out fails", async () => {
    const holder = await signedInHolder();
    // With this failure `logout` would keep the saved token; ending a refused session falls back
    // to deleting it directly and does not throw.
    holder.google.signOutFailure = new GoogleSignInFailure("sign_out_failed", "offline");
    await holder.notifier.endRejectedSession(holder.token);
    expect(holder.storage.peek("auth_token")).toBeNull();
    expect(holder.notifier.state.isLoggedIn).toBe(false);
  });

  it("ignores a refusal of a token that is no longer the signed-in one", async () => {
    const holder = await signedInHolder();
    // A late refusal, for instance of a request sent before a new sign-in, must not end the
    // current one, so the token is compared before anything changes.
    await holder.notifier.endRejectedSession("an-older-token");
    expect(events).toEqual([]);
    expect(holder.notifier.state.token).toBe(holder.token);
  });
});
