/*
 * Drives a running test backend over HTTP to pin down how the token buckets of rate_limit.ts look
 * from outside: status, Retry-After, body and CORS headers. A test starts its own backend with
 * small limits set through the environment, then sends requests whose from option picks the client
 * address. Budgets refill with time, so tests move the backend's clock with advance instead of
 * waiting.
 */
import { afterEach, describe, expect, it } from "vitest";
import { callFrom } from "../testing/from_address.ts";
import { signIn } from "../testing/requests.ts";
import { startTestBackend, type TestBackend } from "../testing/test_backend.ts";

const START = Date.UTC(2026, 11, 21, 9, 0, 0);
/**
 * Holds one backend at a time: a test that called backendWith twice would leave the first one
 * running, since afterEach closes just the last.
 */
let backend: TestBackend | undefined;
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

async function backendWith(env: Record<string, string>): Promise<TestBackend> {
  backend = await startTestBackend({ env, startTime: START });
  return backend;
}

/**
 * Sends the requests one after another, so the statuses stand in the order the budget was spent;
 * sent in parallel, the 429 could land anywhere in the list.
 */
const statuses = async (backend: TestBackend, path: string, count: number, options = {}) => {
  const seen: number[] = [];
  for (let i = 0; i < count; i += 1) seen.push((await callFrom(backend, path, options)).status);
  return seen;
};

describe("per-address budgets", () => {
  // Three a minute give back one per 60 / 3 = 20 seconds, and the third call empties the bucket,
  // so the wait is the whole 20.
  it("refuses a fourth verify in a minute from one address with no verdict at all", async () => {
    const b = await backendWith({ VERIFY_LIMIT_PER_MINUTE: "3" });
    const from = "127.0.0.2";
    expect(await statuses(b, "/v/ZLV-GENUINE-001", 3, { from })).toEqual([200, 200, 200]);
    const refused = await callFrom(b, "/v/ZLV-GENUINE-001", { from });
    expect([refused.status, refused.headers["retry-after"], refused.body]).toEqual([
      429,
      "20",
      {
        status: "error",
        message: "Too many checks from your network in a short time. Please try again in 20 seconds.",
      },
    ]);
    // Another phone is not held back by this one.
    expect((await callFrom(b, "/v/ZLV-GENUINE-001", { from: "127.0.0.3" })).status).toBe(200);
  });

  // With two a minute, a request comes back every 30 seconds. After 10 seconds the bucket holds
  // 1/3, so 2/3 of 30 = 20 seconds remain; 20 seconds later it holds one, good for a single 200.
  // Refused calls take nothing from the bucket, or the wait would grow.
  it("gives back one verify for each share of the minute that passes", async () => {
    const b = await backendWith({ VERIFY_LIMIT_PER_MINUTE: "2" });
    const from = "127.0.0.4";
    expect(await statuses(b, "/v/ZLV-GENUINE-001", 3, { from })).toEqual([200, 200, 429]);
    b.advance(10_000);
    expect((await callFrom(b, "/v/ZLV-GENUINE-001", { from })).headers["retry-after"]).toBe("20");
    b.advance(20_000);
    expect(await statuses(b, "/v/ZLV-GENUINE-001", 2, { from })).toEqual([200, 429]);
    b.advance(60_000);
    expect(await statuses(b, "/v/ZLV-GENUINE-001", 3, { from })).toEqual([200, 200, 429]);
  });

  it.each([
    ["sign-in", { SIGN_IN_LIMIT_PER_MINUTE: "2" }, [["/auth/google", "POST"]], "30"],
    [
      "the signed-in endpoints, shared among them",
      { ACCOUNT_LIMIT_PER_MINUTE: "2" },
      [
        ["/me", "GET"],
        ["/scan-history?page=1", "GET"],
        ["/account", "DELETE"],
      ],
      "30",
    ],
  ])("counts %s, refused or not, and answers 429 with a message once spent", async (_, env, routes, retryAfter) => {
    const b = await backendWith(env);
    const from = "127.0.0.5";
    // The index wraps round the routes: sign-in goes to one path three times, while the account
    // case reaches /me, /scan-history and then DELETE /account, which is refused for what the
    // other two spent.
    const send = (i: number) => {
      const [path, method] = routes[i % routes.length]!;
      return callFrom(b, path!, { from, method, body: method === "POST" ? { id_token: "not.a.token" } : undefined });
    };
    expect([(await send(0)).status, (await send(1)).status]).toEqual([401, 401]);
    const refused = await send(2);
    expect([refused.status, refused.headers["retry-after"], refused.body]).toEqual([
      429,
      retryAfter,
      { message: `Too many requests from your network. Please try again in ${retryAfter} seconds.` },
    ]);
  });

  it("keeps the budgets apart: a spent verify budget leaves sign-in and the account open", async () => {
    const b = await backendWith({ VERIFY_LIMIT_PER_MINUTE: "1" });
    const from = "127.0.0.6";
    expect(await statuses(b, "/v/ZLV-GENUINE-001", 2, { from })).toEqual([200, 429]);
    expect((await callFrom(b, "/me", { from })).status).toBe(401);
    expect((await callFrom(b, "/auth/google", { from, method: "POST", body: { id_token: "x" } })).status).toBe(401);
    expect((await callFrom(b, "/health", { from })).status).toBe(200);
  });

  it("lets the app's origin read a refusal, and does not spend the budget on preflights", async () => {
    const b = await backendWith({ ACCOUNT_LIMIT_PER_MINUTE: "1" });
    const from = "127.0.0.7";
    const origin = { Origin: "https://localhost" };
    const preflight = { ...origin, "Access-Control-Request-Method": "GET" };
    // cors answers a preflight itself without calling next, so these three leave the budget of one
    // whole for the GET below.
    expect(await statuses(b, "/me", 3, { from, method: "OPTIONS", headers: preflight })).toEqual([204, 204, 204]);
    expect((await callFrom(b, "/me", { from, headers: origin })).status).toBe(401);
    // cors adds the allow-origin header after next returns, so the 429 carries it only while cors
    // runs outside the limiter; without it a browser would hide the refusal from the app.
    const refused = await callFrom(b, "/me", { from, headers: origin });
    expect([refused.status, refused.headers["access-control-allow-origin"]]).toEqual([429, "https://localhost"]);
  });

  it("files nothing for a refused verify", async () => {
    const b = await backendWith({ VERIFY_LIMIT_PER_MINUTE: "1" });
    const { token } = await signIn(b, "grace@example.com");
    const signedIn = { from: "127.0.0.9", headers: { Authorization: `Bearer ${token}` } };
    expect(await statuses(b, "/v/ZLV-GENUINE-001", 2, signedIn)).toEqual([200, 429]);
    // The total counts the first verify alone: the limiter answers 429 without calling the route.
    expect((await callFrom(b, "/scan-history?page=1", signedIn)).body.meta.total).toBe(1);
  });

  it("counts a HEAD of verify like a GET", async () => {
    const b = await backendWith({ VERIFY_LIMIT_PER_MINUTE: "1" });
    const from = "127.0.0.8";
    expect((await callFrom(b, "/v/ZLV-GENUINE-001", { from, method: "HEAD" })).status).toBe(200);
    expect((await callFrom(b, "/v/ZLV-GENUINE-001", { from })).status).toBe(429);
  });
});

describe("the client behind a proxy", () => {
  // No from is given, so the header is the sole difference between the calls.
  const verifyFor = (b: TestBackend, forwardedFor: string) =>
    callFrom(b, "/v/ZLV-GENUINE-001", { headers: { "X-Forwarded-For": forwardedFor } });

  it("is the address the trusted proxy appended, whatever the client wrote before it", async () => {
    const b = await backendWith({ TRUST_PROXY: "1", VERIFY_LIMIT_PER_MINUTE: "1" });
    expect((await verifyFor(b, "203.0.113.1")).status).toBe(200);
    expect((await verifyFor(b, "203.0.113.2")).status).toBe(200);
    // A made-up entry in front does not make a new client of 203.0.113.1.
    expect((await verifyFor(b, "198.51.100.9, 203.0.113.1")).status).toBe(429);
  });

  it("is the socket's peer when no proxy is trusted: a forwarded-for header buys nothing", async () => {
    const b = await backendWith({ VERIFY_LIMIT_PER_MINUTE: "1" });
    expect((await verifyFor(b, "203.0.113.1")).status).toBe(200);
    expect((await verifyFor(b, "203.0.113.2")).status).toBe(429);
  });
});
