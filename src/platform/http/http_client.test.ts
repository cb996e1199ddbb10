/*
 * Runs `HttpClient` against local HTTP servers, so addresses, headers, time-outs and broken
 * connections are those of real exchanges. A test first gives `servers.main` a handler where the
 * default answer will not do, then sends a request and checks either the recorded requests or the
 * failure that `failureOf` pulls out of the rejected promise. Each test counts on starting with an
 * empty list of recorded requests. The time-out tests use short real limits, except one that moves
 * a fake clock by hand.
 */
import type { ServerResponse } from "node:http";
import { describe, expect, it, vi } from "vitest";
import { HttpClient, type HttpClientSettings } from "./http_client.ts";
import { HttpFailure } from "./http_failure.ts";
import { REFUSED_PATHS, SENT_PATHS } from "../../testing/request_url_cases.ts";
import { answerJson, answerText, closedPort, setUpTestServers, type TestHandler } from "../../testing/test_server.ts";

/**
 * `main` is the origin the client is configured for; `elsewhere` is a second origin, there to show
 * that nothing reaches it.
 */
const servers = setUpTestServers();

/**
 * `settings` is spread last, so a test can replace the base address too. The origin is read at
 * each call, not when the module loads.
 */
function client(settings: Partial<HttpClientSettings> = {}): HttpClient {
  return new HttpClient({ baseUrl: `${servers.main.origin}/api/v1`, ...settings });
}

/** Pending timers of this process; a leaked request limit stays among them. */
function activeTimers(): number {
  // The count covers the whole process, including timers that are not the client's, so only a
  // comparison of before and after means anything.
  return process.getActiveResourcesInfo().filter((kind) => kind === "Timeout").length;
}

/** Waits, without timers, until the client has done what `done` looks for, or the test has ended. */
async function until(done: () => boolean, testEnd: AbortSignal): Promise<void> {
  // `setImmediate` lets network events run between two checks and still works where `setTimeout`
  // is faked.
  while (!done()) {
    // Ends the loop when the test is over; a condition that never comes true would otherwise keep
    // it running.
    testEnd.throwIfAborted();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * A request that succeeds yields undefined here and so ends in the thrown error as well: a test
 * that expects a failure cannot pass by accident.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpFailure)) throw new Error(`expected an HttpFailure, got ${String(error)}`);
  return error;
}

describe("request address", () => {
  it.each(SENT_PATHS)("sends %j as %j", async (path, expected) => {
    await client().get(path);
    // Comparing the whole list also proves that exactly one request was sent.
    expect(servers.main.requests.map((r) => r.url)).toEqual([expected]);
  });

  it.each(REFUSED_PATHS)("refuses %j without sending anything", async (path) => {
    // The address is built before the headers and before `fetch`, so the token is never put into a
    // request.
    const failure = await failureOf(client().get(path, { headers: { authorization: "Bearer t" } }));
    // Several failures share the kind "unknown"; the description tells which one this is.
    expect(failure.kind).toBe("unknown");
    expect(failure.description).toBe(
      "The request was not sent: its address would leave the permitted path of the server.",
    );
    expect(servers.main.requests).toEqual([]);
  });

  it("refuses a path that leaves the request's scope", async () => {
    // Under the base path this becomes /api/v1/me, which lies outside /api/v1/v/.
    const failure = await failureOf(client().get("/me", { scope: "/v/" }));
    expect(failure.kind).toBe("unknown");
    expect(servers.main.requests).toEqual([]);
  });

  // An empty query adds no question mark. A space becomes "+", while "&" and "=" inside a value
  // are escaped so that they cannot split it. A list of pairs works like an object.
  it.each([
    [{}, "/api/v1/x"],
    [{ a: "1 2", b: "x&y=z" }, "/api/v1/x?a=1+2&b=x%26y%3Dz"],
    [{ z: "1", a: "2" }, "/api/v1/x?z=1&a=2"],
    [
      [
        ["b", "1"],
        ["a", "2"],
      ] as const,
      "/api/v1/x?b=1&a=2",
    ],
  ])("form-encodes the query %j in insertion order", async (query, expected) => {
    await client().get("/x", { query });
    expect(servers.main.requests[0].url).toBe(expected);
  });

  // The second path ends in a bare question mark: its empty query must not leave a stray "&"
  // before `lat`.
  it.each([
    ["/x?d=1&s=2", "/api/v1/x?d=1&s=2&lat=1.5"],
    ["/x?", "/api/v1/x?lat=1.5"],
  ])("adds parameters after the path's own query %j", async (path, expected) => {
    await client().get(path, { query: { lat: "1.5" } });
    expect(servers.main.requests[0].url).toBe(expected);
  });
});

describe("request headers and body", () => {
  it("sends default headers, replaced by per-request ones of the same name", async () => {
    // "X-One" and "x-one" are different keys of the merged object, so both survive the merge.
    // `Headers.set` ignores case, and the request's entry comes later, so it overwrites the
    // default.
    const http = client({ headers: { Accept: "application/json", "X-One": "default" } });
    await http.get("/x", { headers: { "x-one": "request", "X-Two": "2" } });
    const { headers } = servers.main.requests[0];
    expect([headers["accept"], headers["x-one"], headers["x-two"]]).toEqual(["application/json", "request", "2"]);
  });

  it("sends a map body as UTF-8 JSON with its byte length", async () => {
    await client().post("/auth", { body: { id_token: "ü-token" } });
    const [request] = servers.main.requests;
    expect(request.method).toBe("POST");
    expect(request.body).toBe('{"id_token":"ü-token"}');
    // "ü" takes two bytes in UTF-8, so this body has 22 characters but 23 bytes; a length counted
    // in characters would fail here.
    expect(request.headers["content-length"]).toBe(String(Buffer.byteLength(request.body)));
    expect(request.headers["content-type"]).toBe("application/json");
  });

  // A line feed, a null character and a character that does not fit in one byte: `Headers` throws
  // for each of them.
  it.each(["Bearer se\ncret", "Bearer se\u0000cret", "Bearer se\u20accret"])(
    "refuses the header value %j without repeating it",
    async (value) => {
      const failure = await failureOf(client().get("/me", { headers: { Authorization: value } }));
      expect(failure).toMatchObject({
        kind: "unknown",
        description: "The request was not sent: a header name or value is not valid.",
      });
      // The searched part follows the bad character, so it would be found even if a message showed
      // that character escaped.
      expect(String(failure)).not.toContain("cret");
      expect(servers.main.requests).toEqual([]);
    },
  );

  it("sends no body and no content length without a body", async () => {
    await client().delete("/account");
    expect(servers.main.requests[0]).toMatchObject({ method: "DELETE", body: "" });
    expect(servers.main.requests[0].headers["content-length"]).toBeUndefined();
  });
});

describe("response decoding", () => {
  // The content type decides, not the look of the text: JSON sent as text/plain stays a string. An
  // empty or blank JSON body gives null, whereas an empty body without a type gives an empty
  // string.
  it.each([
    ["application/json", '{"a":"b"}', { a: "b" }],
    ["application/json; charset=utf-8", '{"a":"ü"}', { a: "ü" }],
    ["text/json", '["x"]', ["x"]],
    ["application/problem+json", '{"a":"b"}', { a: "b" }],
    ["application/json", "", null],
    ["application/json", "  \n", null],
    ["text/plain", '{"a":"b"}', '{"a":"b"}'],
    ["text/html", "<p>hi</p>", "<p>hi</p>"],
    ["", "", ""],
  ])("decodes %j body %j", async (contentType, text, expected) => {
    servers.main.handle(answerText(200, text, contentType));
    const response = await client().get("/x");
    expect(response.data).toEqual(expected);
    expect(response.status).toBe(200);
  });

  it("fails on a JSON body that does not parse", async () => {
    // The status is accepted, so the failure comes from decoding, which runs before the status is
    // judged.
    servers.main.handle(answerText(200, "{oops", "application/json"));
    const failure = await failureOf(client().get("/x"));
    expect(failure.kind).toBe("unknown");
    expect(failure.description).toMatch(/^The response body is not valid JSON: SyntaxError/);
  });

  it("gives the response headers with lower-case names", async () => {
    // The server sends the name in mixed case; the lower case comes from the `Headers` object that
    // the client copies.
    servers.main.handle((_request, response) => {
      response.setHeader("X-Trace", "abc");
      response.end();
    });
    const response = await client().get("/x");
    expect(response.headers["x-trace"]).toBe("abc");
  });
});

describe("status acceptance", () => {
  // In Node a redirect that is not followed comes back as a readable response, so 303 is judged by
  // its status like the others. 600 shows that a status outside the usual classes still gets a
  // description.
  it.each([
    [404, "The server answered with status 404 (client error), which this request does not accept."],
    [500, "The server answered with status 500 (server error), which this request does not accept."],
    [600, "The server answered with status 600 (non-standard), which this request does not accept."],
    [303, "The server answered with status 303 (redirection), which this request does not accept."],
  ])("refuses status %i by default, carrying the decoded response", async (status, description) => {
    servers.main.handle(answerJson(status, { why: "no" }));
    const failure = await failureOf(client().get("/x"));
    expect(failure).toMatchObject({ kind: "badResponse", description, message: description });
    expect(failure.response).toMatchObject({ status, data: { why: "no" } });
  });

  // 200 and 299 are the two ends of the accepted range; 204 is an answer that has no body by
  // definition.
  it.each([200, 204, 299])("accepts status %i by default", async (status) => {
    servers.main.handle(answerText(status, ""));
    await expect(client().get("/x")).resolves.toMatchObject({ status });
  });

  it("uses a per-request acceptance test instead of the default", async () => {
    servers.main.handle(answerJson(422, { a: "b" }));
    const accept422 = (status: number) => status === 422;
    await expect(client().get("/x", { validateStatus: accept422 })).resolves.toMatchObject({ status: 422 });
    servers.main.handle(answerJson(200, {}));
    // The given test replaces the default rather than adding to it, so even 200 is refused.
    expect((await failureOf(client().get("/x", { validateStatus: accept422 }))).kind).toBe("badResponse");
  });

  it("does not follow a redirect, so headers never reach another origin", async () => {
    servers.main.handle((_request, response) => {
      // The target is a working address on the other server, so a followed redirect would show up
      // in its list of requests.
      response.writeHead(302, { location: `${servers.elsewhere.origin}/api/v1/me` });
      response.end();
    });
    const failure = await failureOf(client().get("/me", { headers: { authorization: "Bearer secret" } }));
    expect(failure.kind).toBe("badResponse");
    expect(failure.response?.status).toBe(302);
    expect(failure.description).toContain("302 (redirection)");
    expect(servers.elsewhere.requests).toEqual([]);
  });
});

describe("time-outs and connection failures", () => {
  // With equal limits the connect limit is not strictly shorter, so a silent server is reported as
  // a receive time-out.
  const short = { connectTimeoutMs: 150, receiveTimeoutMs: 150 };
  // Far longer than these tests take, so a limit that was not cleared is still pending when the
  // timers are counted.
  const long = { connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 };

  it("reports a receive time-out when the server never starts its answer", async () => {
    // The handler never answers, so the connection stays open and only a limit can end the
    // request.
    servers.main.handle(() => {});
    const failure = await failureOf(client(short).get("/x"));
    expect(failure).toMatchObject({
      kind: "receiveTimeout",
      description: "Receiving data took longer than 150 ms and was aborted.",
    });
  });

  it("reports a connection time-out when the connect limit is the shorter one", async () => {
    servers.main.handle(() => {});
    // The head limit is the smaller of the two, 100 ms. It is reported as a connection time-out
    // even though the server did accept the connection, because `fetch` does not tell the two
    // phases apart.
    const failure = await failureOf(client({ connectTimeoutMs: 100, receiveTimeoutMs: 1000 }).get("/x"));
    expect(failure).toMatchObject({
      kind: "connectionTimeout",
      description: "The connection took longer than 100 ms and was aborted.",
    });
  });

  it("reports a receive time-out when the body stops half-way", async () => {
    // The head arrives and ends the first limit; after one piece of the body comes silence, so it
    // is the limit between pieces that expires.
    servers.main.handle((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.write('{"a":');
    });
    const failure = await failureOf(client(short).get("/x"));
    expect(failure.kind).toBe("receiveTimeout");
  });

  it("restarts the receive limit with every piece of the body", async ({ signal, onTestFinished }) => {
    // The promise's executor runs at once, so `answer` is set before the handler can call it.
    let answer!: (response: ServerResponse) => void;
    const answering = new Promise<ServerResponse>((resolve) => (answer = resolve));
    servers.main.handle((_request, response) => {
      response.writeHead(200, { "content-type": "text/plain" });
      // Sends the head without any body, so the client starts the body's limit before the first
      // piece is written.
      response.flushHeaders();
      answer(response);
    });
    // The limits run on fake time, moved on only once the client has read the piece before, so that a pause
    // of a busy machine between a piece's arrival and its reading cannot expire them.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The spy has to come after the fake timers, so that it wraps the fake `setTimeout` and counts
    // the calls the client makes to it.
    const timers = vi.spyOn(globalThis, "setTimeout");
    // Runs even when the test fails, and removes the spy before the fake timers beneath it.
    onTestFinished(() => {
      timers.mockRestore();
      vi.useRealTimers();
    });
    // Tells the client's limits from other timers by their delay. The head limit is also 250 ms,
    // the smaller of 1000 and 250, so two calls have been made once the body is being read.
    const limitsArmed = () => timers.mock.calls.filter((call) => call[1] === 250).length;
    // Lets the loop below stop waiting if the request ends early, so that awaiting `pending` shows
    // the real failure.
    let settled = false;
    const pending = client({ connectTimeoutMs: 1000, receiveTimeoutMs: 250 })
      .get("/x")
      .finally(() => (settled = true));
    const response = await answering;
    await until(() => limitsArmed() === 2, signal); // the limit for the head, then the one for the body
    // Each step of 200 ms stays below the limit of 250, but the eight steps add up to 1600 ms. The
    // request survives only if every piece starts the limit afresh.
    for (const piece of "abcdefgh") {
      vi.advanceTimersByTime(200);
      // Taken before the write, so that reading this piece is what raises the count by one.
      const armed = limitsArmed();
      response.write(piece);
      await until(() => settled || limitsArmed() === armed + 1, signal);
    }
    vi.advanceTimersByTime(200);
    response.end();
    expect((await pending).data).toBe("abcdefgh");
  });

  it("reports a refused connection with the system's reason", async () => {
    const port = await closedPort();
    const http = new HttpClient({ baseUrl: `http://127.0.0.1:${port}/api/v1` });
    const failure = await failureOf(http.get("/x"));
    expect(failure.kind).toBe("connectionError");
    // Pins the system's own words, which name the address and port, rather than the general
    // message of `fetch`.
    expect(failure.description).toBe(`The connection failed: connect ECONNREFUSED 127.0.0.1:${port}`);
  });

  it("reports a connection dropped in the middle of the body", async () => {
    servers.main.handle((_request, response) => {
      // The head promises 100 bytes but only four are sent, so the client can tell that the body
      // is incomplete. The connection is dropped in the callback of `write`, once the piece has
      // been handed on.
      response.writeHead(200, { "content-type": "text/plain", "content-length": "100" });
      response.write("part", () => response.destroy());
    });
    const failure = await failureOf(client().get("/x"));
    expect(failure.kind).toBe("connectionError");
    // Only asks for some reason after the colon, without fixing its wording.
    expect(failure.description).toMatch(/^The connection failed: ./);
  });

  // A leaked 10 s limit would still be pending when the request has settled.
  it.each<[string, TestHandler]>([
    ["an answer", answerJson(200, {})],
    ["a refused status", answerJson(500, {})],
    ["a JSON body that does not parse", answerText(200, "{oops", "application/json")],
  ])("leaves no timer behind after %s", async (_case, handler) => {
    servers.main.handle(handler);
    const before = activeTimers();
    // Two of the three cases reject; the outcome does not matter here, only that the request has
    // settled.
    await client(long)
      .get("/x")
      .catch(() => undefined);
    // Not an exact match, because unrelated timers of the process may end in the meantime.
    expect(activeTimers()).toBeLessThanOrEqual(before);
  });

  it("leaves no timer behind after a refused connection", async () => {
    const port = await closedPort();
    // Counted after `closedPort` has finished, so that its work does not enter the comparison.
    const before = activeTimers();
    await new HttpClient({ ...long, baseUrl: `http://127.0.0.1:${port}` }).get("/x").catch(() => undefined);
    expect(activeTimers()).toBeLessThanOrEqual(before);
  });

  it.each([
    ["before sending", true],
    ["while waiting", false],
  ])("reports a cancel %s", async (_when, early) => {
    // With no answer coming, the cancel is what ends the request, long before the default limits
    // of 15 seconds.
    servers.main.handle(() => {});
    const controller = new AbortController();
    // An already aborted signal is noticed before `fetch` is called; the abort after 50 ms then
    // has no further effect. In the other row that later abort is the one that cancels.
    if (early) controller.abort();
    const pending = client().get("/x", { signal: controller.signal });
    setTimeout(() => controller.abort(), 50);
    const failure = await failureOf(pending);
    expect(failure).toMatchObject({ kind: "cancel", description: "The request was cancelled." });
  });
});
