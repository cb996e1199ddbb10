/*
 * Runs the backend over real HTTP and checks behaviour that cuts across its routes: CORS, refusal
 * of bad requests, logging, server faults and restarts. One backend is started before the tests
 * and shared by most of them, which is why user rows are compared before and after a call instead
 * of with a fixed number. Tests that drop tables or restart the server start their own backends
 * and close them in a finally block.
 */
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, signIn } from "./testing/requests.ts";
import { countRows, startTestBackend, type TestBackend } from "./testing/test_backend.ts";

const APP_ORIGIN = "http://127.0.0.1:5173";
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

describe("CORS", () => {
  // Asks as a browser would before a cross-origin call to /me. The defaults are a request that an
  // allowed origin may make, so a test changes just the part it is about.
  const preflight = (origin: string, method = "GET", headers = "content-type,accept,authorization") =>
    fetch(`${backend.apiBase}/me`, {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Method": method, "Access-Control-Request-Headers": headers },
    });

  it.each([APP_ORIGIN, "http://localhost:5173", "https://localhost", "capacitor://localhost"])(
    "answers the preflight of %s for a while",
    async (origin) => {
      const response = await preflight(origin, "DELETE");
      // The first three names are found with the "access-control-allow-" prefix. The fourth has no
      // "allow" in its real name, so the lookup falls back to access-control-max-age, here 600
      // seconds.
      expect([
        response.status,
        ...["origin", "methods", "headers", "max-age"].map(
          (h) => response.headers.get(`access-control-allow-${h}`) ?? response.headers.get(`access-control-${h}`),
        ),
      ]).toEqual([204, origin, "GET, POST, DELETE", "accept, authorization, content-type", "600"]);
    },
  );

  // Without the allow-origin header on the 401, a browser would hide the status from the page.
  // Vary: Origin keeps a cache from reusing the answer for a different origin.
  it("lets an allowed origin read answers, errors included", async () => {
    const answer = await call(backend, "/me", { headers: { Origin: APP_ORIGIN } });
    expect([answer.status, answer.headers.get("access-control-allow-origin"), answer.headers.get("vary")]).toEqual([
      401,
      APP_ORIGIN,
      "Origin",
    ]);
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set the backend.
  it.each([
    ["a preflight from another origin", () => preflight("https://evil.example")],
    [
      "a request from another origin",
      () => fetch(`${backend.apiBase}/dev/accounts`, { headers: { Origin: "https://evil.example" } }),
    ],
    ["a preflight asking for another header", () => preflight(APP_ORIGIN, "GET", "x-custom")],
  ])("refuses %s with 403 and no permission", async (_, send) => {
    const response = await send();
    // The third row comes from an allowed origin, yet one header outside the list is enough to
    // withhold the permission.
    expect([response.status, response.headers.get("access-control-allow-origin")]).toEqual([403, null]);
    expect(await response.json()).toEqual({ message: expect.any(String) });
  });
});

describe("bad requests get a JSON message and change nothing", () => {
  const users = () => countRows(backend, "users");

  // The 17 kB row is 17,000 letters plus 15 characters of JSON around them, 17,015 bytes against a
  // limit of 16,384.
  it.each([
    ["malformed JSON", { body: "{not json", headers: {} }, 400, "The request body is not valid JSON"],
    ["a JSON list", { body: "[]", headers: {} }, 400, "The request body must be a JSON object"],
    [
      "a body of 17 kB",
      { body: JSON.stringify({ id_token: "x".repeat(17_000) }), headers: {} },
      413,
      "The request body may hold at most 16384 bytes",
    ],
    [
      "a text body",
      { body: "id_token=x", headers: { "Content-Type": "text/plain" } },
      415,
      "The request body must be JSON (Content-Type: application/json)",
    ],
  ])("%s", async (_, { body, headers }, status, message) => {
    const before = await users();
    const answer = await call(backend, "/auth/google", { method: "POST", body, headers });
    expect([answer.status, answer.body]).toEqual([status, { message }]);
    expect(await users()).toBe(before);
  });

  // POST to /me is listed because the path exists for GET: a wrong method gets the same 404 as an
  // unknown path.
  it.each([
    ["GET", "/api/v1/nothing-here"],
    ["GET", "/"],
    ["POST", "/api/v1/me"],
    ["GET", "/media/products/../../server/settings.ts"],
    ["GET", "/media/nothing.svg"],
  ])("%s %s is a JSON 404", async (method, path) => {
    const answer = await call(backend, `${backend.origin}${path}`, { method });
    expect([answer.status, typeof answer.body.message]).toEqual([404, "string"]);
  });

  // The address counts towards the header limit, so a path with 300,000 letters is enough to
  // exceed it.
  it("answers request headers beyond the server's limit with a JSON 431", async () => {
    const { status, body } = await rawGet(backend.server.port, `/api/v1/v/${"A".repeat(300_000)}`);
    expect([status, JSON.parse(body)]).toEqual([431, { message: "The request's address and headers are too large" }]);
  });
});

describe("the server", () => {
  it("never writes a bearer token into its log", async () => {
    const { token } = await signIn(backend, "ada@example.com");
    await call(backend, "/me", { token });
    await call(backend, "/v/ZLV-GENUINE-001?device_info=android%7CX%7Csdk%2034%7Cabc", { token });
    await call(backend, "/scan-history?page=1", { token });
    // Shows that requests do reach the log, without which the empty list expected next would prove
    // nothing.
    expect(backend.logLines.some((line) => line.startsWith("GET /api/v1/me 200"))).toBe(true);
    expect(backend.logLines.filter((line) => line.includes(token) || line.includes("device_info"))).toEqual([]);
  });

  it("answers a fault on the verify endpoint with no verdict: an error without an alert level", async () => {
    // A backend of its own, since the dropped tables would break the tests that share the other
    // one.
    const broken = await startTestBackend();
    // Tables that every request reads, gone: a fault of the server, not of the storage.
    await broken.server.context.storage.admin.schema.dropTable("counterfeit_markings").execute();
    await broken.server.context.storage.admin.schema.dropTable("sessions").execute();
    try {
      const { status, body } = await call(broken, "/v/ZLV-GENUINE-001");
      // The whole body is compared, so an added alert_level would fail the test.
      expect([status, body]).toEqual([
        500,
        { status: "error", message: "Something went wrong on the server. Please try again." },
      ]);
      // The token makes /me look for a session in the dropped table; without one the answer would
      // be a 401. Outside verify, the body has no status field.
      expect((await call(broken, "/me", { token: "x" })).body).toEqual({
        message: "Something went wrong on the server. Please try again.",
      });
      expect(broken.logLines.some((line) => /^error GET \/api\/v1\/v\/ZLV-GENUINE-001: \w*Error/.test(line))).toBe(
        true,
      );
    } finally {
      await broken.close();
    }
  });

  it("keeps users, sessions and scans across a restart, and seeds only once", async () => {
    const first = await startTestBackend();
    const { token } = await signIn(first, "alan@example.com");
    await call(first, "/v/ZLV-GENUINE-001", { token });
    // Stops only the server, leaving the data directory in place for the second backend to open.
    await first.server.close();
    const second = await startTestBackend({ dataDir: first.dataDir });
    try {
      expect(second.server.seeded).toBe(false);
      // The token was issued by the first server, so accepting it shows that both the session and
      // its user were kept.
      expect((await call(second, "/me", { token })).body.email).toBe("alan@example.com");
      expect((await call(second, "/scan-history", { token })).body.meta.total).toBe(1);
    } finally {
      await second.close();
      // The server of this backend is already closed, so an error from closing again is ignored
      // and cannot hide the test's own result.
      await first.close().catch(() => undefined);
    }
  });
});

/**
 * Resolves with the status and the undecoded body text whatever the status is, and rejects only
 * when the request itself fails.
 */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // On a client request, maxHeaderSize limits the response headers it accepts, not the length of
    // the path it sends.
    const req = httpRequest({ host: "127.0.0.1", port, path, maxHeaderSize: 1024 * 1024 }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}
