/*
 * Pins down what ApiService sends and how it reads answers, against real HTTP servers on this
 * machine. A test sets the main server's answer, calls a service built for it, and compares the
 * result, the error's text or type, or the recorded request. Screens depend on the difference
 * between error types, so these are checked beside the texts: rejected sign-in, unreachable
 * backend, undecodable answer. The tests count on a fresh request list and the default answer at
 * their start. Verification comes first, then the account and history calls, then the number
 * format used in addresses.
 */
import { describe, expect, it } from "vitest";
import { answerJson, answerText, closedPort, setUpTestServers, type TestHandler } from "../testing/test_server.ts";
import { AppException } from "./app_exception.ts";
import { ApiService, formatCoordinate } from "./api_service.ts";
import { BackendUnreachableException } from "./backend_unreachable.ts";
import { SessionRejectedException } from "./session_rejected.ts";

// A genuine verdict unless a test answers otherwise.
const servers = setUpTestServers(answerJson(200, { alert_level: "green" }));

/**
 * Low enough to make a silent server fail quickly; the number also appears in the expected
 * time-out texts.
 */
const short = { connectTimeoutMs: 150, receiveTimeoutMs: 150 };

/**
 * Later settings win, so a test may override the address as well as the limits.
 */
function api(settings = {}): ApiService {
  return new ApiService({ baseUrl: `${servers.main.origin}/api/v1`, ...settings });
}

/** The text form of whatever the call failed with. */
async function failureText(promise: Promise<unknown>): Promise<string> {
  // Success is turned into text as well, so a call that should have failed shows its value in the
  // comparison.
  return promise.then(
    (value) => `resolved: ${JSON.stringify(value)}`,
    (error: unknown) => String(error),
  );
}

/**
 * Builds the text for an answer whose status the call does not accept. The kind goes by the first
 * digit, so even a 201 can be refused, as "success".
 */
const refused = (status: number, kind: string) =>
  `Exception: Network error: The server answered with status ${status} (${kind}), which this request does not accept.`;

describe("verifyByCode answers", () => {
  // The level in the body makes the verdict, not the status: a 404 with a level is a verdict here,
  // while one without a level is a failure in the table further down.
  it.each([200, 400, 422, 404])("gives the verdict in a JSON object with status %i", async (status) => {
    servers.main.handle(answerJson(status, { status: "invalid", alert_level: "red", message: `answered ${status}` }));
    const result = await api().verifyByCode({ code: "ABC123" });
    expect([result.status, result.message]).toEqual(["invalid", `answered ${status}`]);
  });

  // These four names, in lower case, are the levels taken as they are; "RED" and "purple" fail
  // below.
  it.each(["green", "yellow", "orange", "red"])('takes an answer with the level "%s" as a verdict', async (level) => {
    servers.main.handle(answerJson(200, { alert_level: level }));
    expect((await api().verifyByCode({ code: "ABC123" })).alertLevel.name).toBe(level);
  });

  // A default level would read as genuine: an answer without a verdict in it is a failure.
  it.each<[string, number, unknown, string]>([
    ["an empty object", 200, {}, "Exception: Verification failed: 200"],
    ['the level "purple"', 200, { status: "valid", alert_level: "purple" }, "Exception: Verification failed: 200"],
    ['the level "RED"', 200, { alert_level: "RED" }, "Exception: Verification failed: 200"],
    ["the level 3", 200, { alert_level: 3 }, "Exception: Verification failed: 200"],
    ["a null level", 400, { status: "invalid", alert_level: null }, "Exception: Verification failed: 400"],
    ["no level and is_fake false", 422, { is_fake: false }, "Exception: Verification failed: 422"],
    ["a 404 without a level", 404, { message: "Not found" }, refused(404, "client error")],
    ["a 500 with a message", 500, { message: "Internal Server Error" }, refused(500, "server error")],
    ["a 502 with a message", 502, { message: "Bad Gateway" }, refused(502, "server error")],
    ["a 500 that carries a level", 500, { status: "error", alert_level: "yellow" }, refused(500, "server error")],
    ["a 503 marked fake", 503, { is_fake: true }, refused(503, "server error")],
  ])("fails on %s", async (_case, status, body, expected) => {
    // The status picks the text: 200, 400 and 422 without a verdict give "Verification failed",
    // other statuses the network error. A 5xx is refused before its body counts, so a 500 with a
    // level or a 503 marked fake is still no verdict.
    servers.main.handle(answerJson(status, body));
    expect(await failureText(api().verifyByCode({ code: "ABC123" }))).toBe(expected);
  });

  // The marking outweighs the level: "purple" alone would be a failure, but with is_fake true the
  // answer must warn in red and not be lost as unreadable.
  it("takes a fake marking without a level as a red verdict", async () => {
    servers.main.handle(answerJson(200, { is_fake: true, alert_level: "purple" }));
    expect((await api().verifyByCode({ code: "ABC123" })).alertLevel.name).toBe("red");
  });

  // Bodies that are no JSON object fail by the same rule as objects without a level. A 201 can go
  // either way: with a verdict it is accepted, without one it is refused.
  it.each<[string, TestHandler, string]>([
    ["200 with plain text", answerText(200, "ok"), "Exception: Verification failed: 200"],
    ["200 with an empty JSON body", answerText(200, "", "application/json"), "Exception: Verification failed: 200"],
    ["200 with a JSON list", answerJson(200, [1, 2]), "Exception: Verification failed: 200"],
    ["400 with plain text", answerText(400, "nope"), "Exception: Verification failed: 400"],
    ["422 with plain text", answerText(422, "nope"), "Exception: Verification failed: 422"],
    ["201 with plain text", answerText(201, "made"), refused(201, "success")],
    ["404 with plain text", answerText(404, "gone"), refused(404, "client error")],
    ["500 with HTML", answerText(500, "<h1>down</h1>", "text/html"), refused(500, "server error")],
    ["201 with a verdict", answerJson(201, { status: "valid", alert_level: "green" }), "resolved"],
    ["201 with an object that is no verdict", answerJson(201, { status: "valid" }), refused(201, "success")],
    ["503 with a JSON list", answerJson(503, []), refused(503, "server error")],
  ])("handles %s", async (_case, handler, expected) => {
    servers.main.handle(handler);
    const text = await failureText(api().verifyByCode({ code: "ABC123" }));
    // For a success only the fact matters here, so the value's JSON is cut off before comparing.
    expect(text.startsWith("resolved") ? "resolved" : text).toBe(expected);
  });

  // The level makes the answer a verdict, but is_fake is text where a boolean belongs. That
  // mismatch must surface as a plain TypeError; wrapped in an AppException it would look like a
  // network problem.
  it.each([200, 422])("lets a decoding type error with status %i through unchanged", async (status) => {
    servers.main.handle(answerJson(status, { alert_level: "red", is_fake: "yes" }));
    const error = await api()
      .verifyByCode({ code: "ABC123" })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(AppException);
  });

  it("does not follow a redirect, so the token stays with the backend", async () => {
    servers.main.handle((_request, response) => {
      response.writeHead(302, { location: `${servers.elsewhere.origin}/api/v1/v/ABC123` });
      response.end();
    });
    const text = await failureText(api().verifyByCode({ code: "ABC123", token: "secret" }));
    // The redirect is reported like any other status that is not accepted, and the second server
    // must see no request at all.
    expect(text).toBe(refused(302, "redirection"));
    expect(servers.elsewhere.requests).toEqual([]);
  });
});

describe("verifyByCode request", () => {
  // A position goes out only as a pair, so a latitude alone is left out, as is an empty device
  // text. The order is lat, lng, device_info. A space becomes %20 in the path but + in the query.
  // A code that is an address with its own "?" is sent with it, so the position is joined on with
  // "&" and not with a second "?".
  it.each([
    [{ code: "ABC123" }, "/api/v1/v/ABC123"],
    [{ code: "ABC123", deviceInfo: "" }, "/api/v1/v/ABC123"],
    [{ code: "ABC123", lat: -6.2088 }, "/api/v1/v/ABC123"],
    [{ code: "ABC123", lat: -6.2088, lng: 106 }, "/api/v1/v/ABC123?lat=-6.2088&lng=106.0"],
    [
      { code: "ABC123", deviceInfo: "android|Samsung SM-G991B|sdk 33|id" },
      "/api/v1/v/ABC123?device_info=android%7CSamsung+SM-G991B%7Csdk+33%7Cid",
    ],
    [{ code: "ABC123", lat: 1.5, lng: -0.25, deviceInfo: "d i" }, "/api/v1/v/ABC123?lat=1.5&lng=-0.25&device_info=d+i"],
    [{ code: "AB C" }, "/api/v1/v/AB%20C"],
    [{ code: "" }, "/api/v1/v/"],
    [
      { code: "https://zelvano.id/check?d=AAA&s=BBB", lat: -6.2088, lng: 106 },
      "/api/v1/v/https://zelvano.id/check?d=AAA&s=BBB&lat=-6.2088&lng=106.0",
    ],
  ])("sends %j as GET %j", async (request, expected) => {
    await api().verifyByCode(request);
    expect(servers.main.requests.map((r) => [r.method, r.url])).toEqual([["GET", expected]]);
  });

  // Null and a missing token mean the same: no Authorization header at all.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ["tok", "Bearer tok"],
    // Fetch trims header values, so an empty token arrives as the bare scheme.
    ["", "Bearer"],
  ])("with token %j sends Authorization %j", async (token, expected) => {
    await api().verifyByCode({ code: "ABC123", token });
    const { headers } = servers.main.requests[0];
    expect(headers["authorization"]).toBe(expected);
    // Both headers go out on a GET as well, although it has no body.
    expect([headers["accept"], headers["content-type"]]).toEqual(["application/json", "application/json"]);
  });

  // The code is put into the path, where URL parsing resolves dot segments: "../me" after
  // /api/v1/v/ would ask for /api/v1/me, with the user's token. Parsing also reads %2e as a dot
  // and a backslash as a slash, so these spellings are refused too, along with dots behind "#", an
  // encoded slash or ";".
  it.each([
    "..",
    ".",
    "../me",
    "../../scan-history?page=1",
    "%2e%2e/me",
    "%2E./account",
    "a/../../me",
    ".%2e/.%2e/x",
    "x#/../../me",
    "..\\..\\me",
    "..%2F..%2Fme",
    "..%5cme",
    "..;/me",
  ])("refuses the hostile code %j without sending it", async (code) => {
    const text = await failureText(api().verifyByCode({ code, token: "secret" }));
    expect(text).toBe(
      "Exception: Network error: The request was not sent: its address would leave the permitted path of the server.",
    );
    // The refusal must come before sending; an error after the request had left would be too late
    // for the token.
    expect(servers.main.requests).toEqual([]);
  });

  // These look odd but cannot climb. "%252e" decodes once to the text "%2e", full-width dots are
  // ordinary characters, and dots behind "?" belong to the query. A host inside the code stays
  // part of the path, because the server's own address stands before it.
  it.each([
    "//evil.example/x",
    "@evil.example",
    "a%2Fb",
    "%252e%252e/me",
    "\uff0e\uff0e/me",
    "http://evil.example/",
    "https://user:pw@evil.example/x",
    "\t../me",
    "?x=../../me",
  ])("keeps the odd code %j under the verify path of this server", async (code) => {
    // The tab case matters because URL parsing drops a raw tab, which would leave "../me" behind.
    await api().verifyByCode({ code, token: "secret" });
    expect(servers.main.requests).toHaveLength(1);
    expect(servers.main.requests[0].url.startsWith("/api/v1/v/")).toBe(true);
    // What follows a "#" is not sent to a server, so the code must not bring one in unescaped.
    expect(servers.main.requests[0].url).not.toContain("#");
  });
});

describe("verifyByCode network failures", () => {
  it("reports a server that never answers as a receive time-out", async () => {
    // The empty handler accepts the request and never answers, so the connection succeeds and only
    // the receive limit can run out.
    servers.main.handle(() => {});
    const text = await failureText(api(short).verifyByCode({ code: "ABC123" }));
    expect(text).toBe("Exception: Network error: Receiving data took longer than 150 ms and was aborted.");
  });

  it("reports a body that stops half-way as a receive time-out", async () => {
    servers.main.handle((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      // Headers and a first piece arrive, then nothing more. The receive limit has to cover the
      // body too, or this call would hang for good.
      response.write('{"status": "va');
    });
    const text = await failureText(api(short).verifyByCode({ code: "ABC123" }));
    expect(text).toBe("Exception: Network error: Receiving data took longer than 150 ms and was aborted.");
  });

  // One byte every 20 ms keeps each pause far below the receive limit of 150 ms, so that limit
  // never runs out. The body of 136 bytes would take about 2.7 seconds, and the 400 ms limit on
  // the whole call has to end it.
  it("gives up on an answer that keeps dripping past the limit of the whole verification", async () => {
    servers.main.handle((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      const body = Buffer.from(JSON.stringify({ alert_level: "green", message: "x".repeat(100) }));
      let sent = 0;
      const drip = setInterval(() => {
        // Stops the timer once the client has hung up or the body is through; otherwise it would
        // go on after the test.
        if (response.destroyed || sent >= body.length) return clearInterval(drip);
        // Arguments are evaluated from left to right, so this takes the one byte at the old
        // position and moves on.
        response.write(body.subarray(sent, ++sent));
      }, 20);
    });
    const service = api({ receiveTimeoutMs: 150, verifyTimeLimitMs: 400 });
    const text = await failureText(service.verifyByCode({ code: "ABC123" }));
    expect(text).toBe("Exception: Network error: The answer took longer than 400 ms in all and was aborted.");
  });

  it("reports a cancelled verification as such", async () => {
    servers.main.handle(() => {});
    const controller = new AbortController();
    // The outcome is caught from the start, so the abort below cannot cause an unhandled
    // rejection.
    const pending = failureText(api().verifyByCode({ code: "ABC123", signal: controller.signal }));
    // Waits until the server holds the request, so that the abort hits a call under way and not
    // one still to be sent.
    await expect.poll(() => servers.main.requests.length).toBe(1);
    controller.abort();
    expect(await pending).toBe("Exception: Network error: The request was cancelled.");
  });

  it("reports a refused connection with the system's reason", async () => {
    // The port is part of the expected text, so it is picked first and both sides use the same
    // number.
    const port = await closedPort();
    const service = new ApiService({ baseUrl: `http://127.0.0.1:${port}/api/v1` });
    const text = await failureText(service.verifyByCode({ code: "ABC123" }));
    expect(text).toBe(`Exception: Network error: The connection failed: connect ECONNREFUSED 127.0.0.1:${port}`);
  });
});

// The dividing line is whether a whole answer arrived. A refused or cut connection, silence and
// half a body count as unreachable; a complete answer does not, even a 500 or one without a
// verdict.
describe("verifyByCode tells an unreachable backend apart", () => {
  // Sends the start of an answer and leaves it open.
  const dripping: TestHandler = (_request, response) => {
    response.writeHead(200, { "content-type": "application/json" });
    response.write('{"status": "va');
  };
  // Drops the connection before any byte of an answer, which the client sees as a failure and not
  // as a time-out.
  const cut: TestHandler = (_request, response) => response.socket?.destroy();
  // The columns are a name, the server's behaviour, the token and whether the backend counts as
  // unreachable. "closed port" is a word instead of a handler, because the port has to be found
  // asynchronously, which cannot happen while the table is built.
  it.each<[string, TestHandler | "closed port", string | null, boolean]>([
    ["a refused connection", "closed port", null, true],
    ["a connection cut before the answer", cut, null, true],
    ["a connection cut before the answer, signed in", cut, "tok", true],
    ["a server that never answers", () => {}, null, true],
    ["a body that stops half-way", dripping, null, true],
    ["a 500", answerJson(500, { status: "error", message: "down" }), null, false],
    ["a 503 while signed in", answerJson(503, { status: "error", message: "down" }), "tok", false],
    ["a 429 without a level", answerJson(429, { status: "error", message: "slow down" }), null, false],
    ["a 200 that is no verdict", answerText(200, "made"), null, false],
  ])("%s: unreachable %s", async (_name, handler, token, unreachable) => {
    let service = api(short);
    if (handler === "closed port") {
      service = new ApiService({ baseUrl: `http://127.0.0.1:${await closedPort()}/api/v1`, ...short });
    } else {
      servers.main.handle(handler);
    }
    // A success becomes null, which then fails the check for an AppException, so no row can pass
    // by succeeding.
    const error: unknown = await service.verifyByCode({ code: "ABC123", token }).then(
      () => null,
      (failure: unknown) => failure,
    );
    // Holds for all rows, so code that catches AppException catches the unreachable kind as well.
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toMatch(/^Exception: (Network error|Verification failed): /);
    expect(error instanceof BackendUnreachableException).toBe(unreachable);
  });

  // Cancelling is the caller's own doing and says nothing about the backend, although its text
  // also begins with "Network error".
  it("does not take a cancelled verification for an unreachable backend", async () => {
    servers.main.handle(() => {});
    const controller = new AbortController();
    const pending = api()
      .verifyByCode({ code: "ABC123", signal: controller.signal })
      .catch((error: unknown) => error);
    await expect.poll(() => servers.main.requests.length).toBe(1);
    controller.abort();
    expect(await pending).not.toBeInstanceOf(BackendUnreachableException);
  });
});

describe("account and history requests", () => {
  // The columns are the call, then the method, path, header and body the server must have
  // recorded. Login alone has a body and alone goes without a token.
  it.each<[string, (service: ApiService) => Promise<unknown>, string, string, string | undefined, string]>([
    ["getScanHistory", (s) => s.getScanHistory("tok", 2), "GET", "/api/v1/scan-history?page=2", "Bearer tok", ""],
    ["getMe", (s) => s.getMe("tok"), "GET", "/api/v1/me", "Bearer tok", ""],
    ["googleLogin", (s) => s.googleLogin("g-id"), "POST", "/api/v1/auth/google", undefined, '{"id_token":"g-id"}'],
    ["deleteAccount", (s) => s.deleteAccount("tok"), "DELETE", "/api/v1/account", "Bearer tok", ""],
  ])("%s sends %s %s", async (_name, call, method, url, authorization, body) => {
    // One answer serves the four calls: the profile needs the id, login the token, history reads
    // an object without data as an empty page, and deletion ignores the body.
    servers.main.handle(answerJson(200, { id: 7, token: "t" }));
    await call(api());
    const [request] = servers.main.requests;
    expect([request.method, request.url, request.headers["authorization"], request.body]).toEqual([
      method,
      url,
      authorization,
      body,
    ]);
    expect(request.headers["accept"]).toBe("application/json");
    expect(request.headers["content-type"]).toBe("application/json");
  });

  it.each<[string, (service: ApiService, token: string) => Promise<unknown>]>([
    ["verifyByCode", (s, token) => s.verifyByCode({ code: "ABC123", token })],
    ["getScanHistory", (s, token) => s.getScanHistory(token, 1)],
    ["getMe", (s, token) => s.getMe(token)],
    ["deleteAccount", (s, token) => s.deleteAccount(token)],
  ])("%s keeps a token that cannot be sent out of its error text", async (_name, call) => {
    // A line break is not allowed in a header value, so the call fails before sending. The text
    // names the problem only, without any part of the token.
    const text = await failureText(call(api(), "se\ncret"));
    expect(text).toBe("Exception: Network error: The request was not sent: a header name or value is not valid.");
    expect(servers.main.requests).toEqual([]);
  });

  // A 401 ends a sign-in only if a token was sent. Login and a verification without a token have
  // no sign-in to lose, so they give the ordinary error.
  it.each<[string, (service: ApiService) => Promise<unknown>, boolean]>([
    ["verifyByCode with a token", (s) => s.verifyByCode({ code: "ABC123", token: "tok" }), true],
    ["verifyByCode without a token", (s) => s.verifyByCode({ code: "ABC123" }), false],
    ["getScanHistory", (s) => s.getScanHistory("tok", 1), true],
    ["getMe", (s) => s.getMe("tok"), true],
    ["deleteAccount", (s) => s.deleteAccount("tok"), true],
    ["googleLogin", (s) => s.googleLogin("g-id"), false],
  ])("%s on a 401 says whether the sign-in was rejected", async (_name, call, rejected) => {
    servers.main.handle(answerJson(401, { message: "The sign-in is not valid or has expired" }));
    const error = await call(api()).catch((e: unknown) => e);
    // The text is the same in both cases; only the error's type tells them apart, so callers have
    // to test the type.
    expect(String(error)).toBe(refused(401, "client error"));
    expect(error instanceof SessionRejectedException).toBe(rejected);
  });

  // A 403 or a 500 says nothing about the token being over, so the user must not be signed out for
  // it.
  it.each([403, 500])("does not take a %i as a rejected sign-in", async (status) => {
    servers.main.handle(answerJson(status, { message: "no" }));
    const error = await api()
      .getScanHistory("tok", 1)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(error).not.toBeInstanceOf(SessionRejectedException);
  });

  it("sends the login body with its byte length", async () => {
    servers.main.handle(answerJson(200, { token: "t" }));
    // "ü" is one character but two bytes in UTF-8: the body has 16 characters and 17 bytes. A
    // length counted in characters would cut off the closing brace.
    await api().googleLogin("ü");
    const [request] = servers.main.requests;
    expect(request.headers["content-length"]).toBe(String(Buffer.byteLength(request.body)));
  });

  // Short names for the four calls, so that the tables below can pair them with answers.
  type Call = (service: ApiService) => Promise<unknown>;
  const history: Call = (s) => s.getScanHistory("tok", 1);
  const me: Call = (s) => s.getMe("tok");
  const login: Call = (s) => s.googleLogin("g-id");
  const remove: Call = (s) => s.deleteAccount("tok");

  // These calls accept exactly 200. Other 2xx statuses, and a 200 with an empty body where one is
  // needed, give the call's own text with the status. A 4xx or 5xx gives the network error, even
  // if its body could be decoded.
  it.each<[string, Call, TestHandler, string]>([
    ["history 204", history, answerText(204, ""), "Exception: Failed to fetch history: 204"],
    ["history 201 with a body", history, answerJson(201, { data: [] }), "Exception: Failed to fetch history: 201"],
    ["history 200 empty", history, answerText(200, "", "application/json"), "Exception: Failed to fetch history: 200"],
    ["history 500", history, answerJson(500, { data: [] }), refused(500, "server error")],
    ["profile 401", me, answerJson(401, { id: 7 }), refused(401, "client error")],
    ["profile 204", me, answerText(204, ""), "Exception: Failed to fetch profile: 204"],
    ["profile 200 empty", me, answerText(200, ""), "Exception: Failed to fetch profile: 200"],
    ["login 201 with a token", login, answerJson(201, { token: "t" }), "Exception: Login failed: 201"],
    ["login 200 empty", login, answerText(200, "", "application/json"), "Exception: Login failed: 200"],
    ["login 422", login, answerJson(422, { token: "t" }), refused(422, "client error")],
    ["delete 204", remove, answerText(204, ""), "Exception: Failed to delete account: 204"],
    ["delete 202", remove, answerJson(202, {}), "Exception: Failed to delete account: 202"],
    ["delete 500", remove, answerText(500, "<p>oops</p>", "text/html"), refused(500, "server error")],
  ])("fails on %s", async (_case, call, handler, expected) => {
    servers.main.handle(handler);
    expect(await failureText(call(api()))).toBe(expected);
  });

  it.each<[string, Call]>([
    ["history", history],
    ["profile", me],
    ["login", login],
    ["delete", remove],
  ])("reports a time-out of the %s call as a network error", async (_name, call) => {
    servers.main.handle(() => {});
    // Time-outs read the same for all four calls, without the call's own wording such as "Login
    // failed".
    expect(await failureText(call(api(short)))).toBe(
      "Exception: Network error: Receiving data took longer than 150 ms and was aborted.",
    );
  });

  it("completes account deletion on 200 whatever the body", async () => {
    // Plain text would be useless to the other calls, but here the status alone decides; failing
    // would tell the user that a deleted account still exists.
    servers.main.handle(answerText(200, "deleted"));
    await expect(api().deleteAccount("tok")).resolves.toBeUndefined();
  });

  it("returns the whole login answer", async () => {
    servers.main.handle(answerJson(200, { token: "abc", user: { id: 7 }, extra: "kept" }));
    const answer = await api().googleLogin("g-id");
    expect(answer["token"]).toBe("abc");
    // Keys the client does not know must come through, since the caller gets the answer as it is
    // and not a decoded type.
    expect(answer["extra"]).toBe("kept");
  });

  it("decodes the profile", async () => {
    servers.main.handle(answerJson(200, { id: 7, name: "Ani", email: "ani@example.com" }));
    const user = await api().getMe("tok");
    // The answer has no role, and "consumer" is filled in.
    expect([user.name, user.email, user.role]).toEqual(["Ani", "ani@example.com", "consumer"]);
  });
});

describe("history pages", () => {
  // The smallest entry these tests need; it has no location, which is allowed.
  const entry = (code: string) => ({ id: 1, code, product: "P", result: "valid", alert_level: "green" });

  // Without meta, the page asked for counts as the current one and nothing follows. More pages
  // exist while the current page is below last_page: 2 of 3 gives true, 3 of 3 false. A
  // current_page in the answer wins over the one asked for, so asking for 2 and hearing 5 of 9
  // gives page 5 with more to come.
  it.each([
    [{ data: [entry("A"), entry("B")] }, 2, ["A", "B"], 2, false],
    [{}, 1, [], 1, false],
    [{ data: null, meta: null }, 4, [], 4, false],
    [{ data: [], meta: { last_page: 3 } }, 2, [], 2, true],
    [{ data: [], meta: { last_page: 3 } }, 3, [], 3, false],
    [{ data: [], meta: { current_page: 5, last_page: 9 } }, 2, [], 5, true],
  ])("decodes %j for page %i", async (body, page, codes, currentPage, hasMore) => {
    servers.main.handle(answerJson(200, body));
    const result = await api().getScanHistory("tok", page);
    expect([result.items.map((item) => item.code), result.currentPage, result.hasMore]).toEqual([
      codes,
      currentPage,
      hasMore,
    ]);
  });

  // A missing or null data or meta is an empty page, but one of the wrong type fails the whole
  // page. The HTML body gives a TypeError too, unlike the empty body above, which gives "Failed to
  // fetch history: 200".
  it.each([
    ["data that is no list", answerJson(200, { data: { a: 1 } })],
    ["meta that is no object", answerJson(200, { meta: [] })],
    ["a page number that is text", answerJson(200, { meta: { last_page: "3" } })],
    ["a body that is no JSON object", answerText(200, "<html></html>", "text/html")],
  ])("fails with a type error on %s", async (_case, handler) => {
    servers.main.handle(handler);
    const error = await api()
      .getScanHistory("tok", 1)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });

  it("leaves out the entries it cannot read, counting them in the log, and shows the rest of the page", async () => {
    // Three of the five cannot be read: B has a number as its code, "x" is no object, and D's
    // location is a list. A and C have to survive in their order.
    const data = [entry("A"), { ...entry("B"), code: 7 }, "x", entry("C"), { ...entry("D"), location: [1] }];
    servers.main.handle(answerJson(200, { data, meta: { current_page: 2, last_page: 3 } }));
    const logs: string[] = [];
    const result = await api({ log: (line: string) => logs.push(line) }).getScanHistory("tok", 2);
    // Paging follows meta and not the number of entries left, so skipped entries do not end the
    // list early.
    expect([result.items.map((item) => item.code), result.currentPage, result.hasMore]).toEqual([["A", "C"], 2, true]);
    // One line for the page, with a count and nothing from the entries themselves.
    expect(logs).toEqual(["Skipped 3 unreadable history entries."]);
  });

  // A profile has no part that could be skipped, so a missing id fails it as a whole, and a list
  // is not searched for a user.
  it.each([
    ["a user without id", answerJson(200, { name: "x" })],
    ["a profile that is a list", answerJson(200, [{ id: 7 }])],
  ])("profile fails with a type error on %s", async (_case, handler) => {
    servers.main.handle(handler);
    await expect(api().getMe("tok")).rejects.toBeInstanceOf(TypeError);
  });
});

describe("formatCoordinate", () => {
  // A whole number gets ".0", so 106 goes into the address as "106.0". JavaScript writes -0 as
  // "0", so its sign needs care of its own. From 1e21 upwards and below 1e-6 numbers turn into
  // exponent form, which must not get ".0" added, and neither must NaN. Other fractions keep all
  // their digits, without rounding.
  it.each([
    [106, "106.0"],
    [-6.2088, "-6.2088"],
    [0, "0.0"],
    [-0, "-0.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [123456789012, "123456789012.0"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
    [Number.NaN, "NaN"],
  ])("writes %d as %j", (value, expected) => {
    expect(formatCoordinate(value)).toBe(expected);
  });
});
