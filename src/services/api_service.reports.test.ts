/*
 * Checks how ApiService asks for the report limits and sends a product report, against real HTTP
 * servers on this machine. A test sets the answer of the main server, calls a freshly built
 * service, then looks at the result or at the request the server recorded. The tests rely on the
 * default answer and an empty request list at their start, since many read the first request only.
 * A second server, elsewhere, is there to show that a redirect is not followed. The two calls fail
 * differently: reading limits gives null, while sending rejects with a text for the user.
 */
import { describe, expect, it } from "vitest";
import { newJsonObject } from "../core/json.ts";
import type { ProductReport } from "../models/product_report.ts";
import { VerificationResult } from "../models/verification_result.ts";
import { AlertLevel } from "../models/alert_level.ts";
import { answerJson, answerText, closedPort, setUpTestServers, type TestHandler } from "../testing/test_server.ts";
import { ApiService } from "./api_service.ts";
import { SessionRejectedException } from "./session_rejected.ts";
import { reportLimitsJson, reportReceiptJson } from "../testing/report_answers.ts";

/**
 * Complete answers that the failure cases copy and spoil in one field, so that this field alone
 * explains the outcome.
 */
const limits = reportLimitsJson;
const receipt = reportReceiptJson;

/**
 * Without a handler of its own, a test gets a 201 with a receipt, the one answer that counts as
 * sent.
 */
const servers = setUpTestServers(answerJson(201, receipt));

/**
 * Settings are spread last, so a test can replace the address as well as the time limits.
 */
function api(settings = {}): ApiService {
  return new ApiService({ baseUrl: `${servers.main.origin}/api/v1`, ...settings });
}

/**
 * Only the level, the fake marking and the score vary, because those are the parts of a verdict
 * that go into a report.
 */
function verdict(level: AlertLevel, isFake: boolean, riskScore: number): VerificationResult {
  return new VerificationResult({
    status: "invalid",
    alertLevel: level,
    riskScore,
    message: "",
    anomalyFlags: [],
    isFake,
    product: newJsonObject(),
  });
}

/**
 * Has all the optional parts filled in; tests copy it and take parts away. The photo's six bytes
 * make two groups of three, hence exactly eight base64 characters without padding: "/9j/4AAQ".
 */
const report: ProductReport = {
  code: "ZLV-FAKE-001",
  verdict: verdict(AlertLevel.red, true, 95),
  purchaseKind: "market",
  place: "Pasar Baru stall 12",
  note: "Label print is blurry",
  photo: { contentType: "image/jpeg", bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]) },
  latitude: -6.2,
  longitude: 106.8,
};

/**
 * Turns either outcome into text. An unexpected success becomes "resolved: …" and so fails the
 * comparison while showing what came back.
 */
async function failureText(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    (value) => `resolved: ${JSON.stringify(value)}`,
    (error: unknown) => String(error),
  );
}

describe("getReportLimits", () => {
  it("reads the limits of a backend that takes reports, without a body or token", async () => {
    servers.main.handle(answerJson(200, limits));
    const read = await api().getReportLimits();
    expect(read).toMatchObject({ maxPhotoBytes: 1048576, maxNoteLength: 1000, maxPlaceLength: 200 });
    expect(read?.photoTypes).toEqual(["image/jpeg", "image/webp"]);
    const [request] = servers.main.requests;
    // The limits are asked for before anyone needs to be signed in, so no Authorization header may
    // appear.
    expect([request.method, request.url, request.headers["authorization"], request.body]).toEqual([
      "GET",
      "/api/v1/reports/limits",
      undefined,
      "",
    ]);
  });

  // Whatever goes wrong, the action is not offered; nothing is thrown at the screen.
  it.each<[string, TestHandler]>([
    ["a 404", answerJson(404, { status: "error", message: "Not found" })],
    ["a 500", answerJson(500, { status: "error", message: "down" })],
    ["a 200 in HTML", answerText(200, "<h1>hello</h1>", "text/html")],
    ["a 200 without limits", answerJson(200, { status: "success" })],
    ["a 200 with a limit of 0", answerJson(200, { ...limits, max_photo_bytes: 0 })],
    ["a 200 with a limit as text", answerJson(200, { ...limits, max_note_length: "1000" })],
    ["a 200 with photo types that are no list", answerJson(200, { ...limits, photo_types: "image/jpeg" })],
    ["a 200 whose JSON is broken", answerText(200, "{", "application/json")],
  ])("gives null for %s", async (_case, handler) => {
    servers.main.handle(handler);
    // One unusable field, such as a limit of 0 or "1000" as text, makes the whole answer null;
    // there is no half-filled set of limits.
    expect(await api().getReportLimits()).toBeNull();
  });

  it("gives null when nothing listens", async () => {
    // A port without a listener refuses the connection at once, so no time limit is involved here.
    const port = await closedPort();
    expect(await api({ baseUrl: `http://127.0.0.1:${port}/api/v1` }).getReportLimits()).toBeNull();
  });

  it("gives null when the backend says nothing in time", async () => {
    // A handler that returns without answering leaves the request open, and only the client's 100
    // ms limits can end it.
    servers.main.handle(() => undefined);
    expect(await api({ connectTimeoutMs: 100, receiveTimeoutMs: 100 }).getReportLimits()).toBeNull();
  });
});

describe("sendReport", () => {
  it("posts the report as JSON with the photo in base64 and gives the receipt", async () => {
    const sent = await api().sendReport(report);
    expect([sent.reference, sent.receivedAt]).toEqual(["ZR-7K3M9Q2P", "2026-12-21T14:20:00.000Z"]);
    const [request] = servers.main.requests;
    expect([request.method, request.url, request.headers["content-type"], request.headers["authorization"]]).toEqual([
      "POST",
      "/api/v1/reports",
      "application/json",
      undefined,
    ]);
    // The verdict is cut down to three fields: its status, message, flags and product are not
    // sent.
    expect(JSON.parse(request.body)).toEqual({
      code: "ZLV-FAKE-001",
      verdict: { alert_level: "red", is_fake: true, risk_score: 95 },
      purchase: { kind: "market", place: "Pasar Baru stall 12" },
      note: "Label print is blurry",
      photo: { content_type: "image/jpeg", data: "/9j/4AAQ" },
      latitude: -6.2,
      longitude: 106.8,
    });
  });

  // A score of 120 is dropped, not lowered to 100. A latitude without its longitude is no
  // position, so both go. An empty note and a null photo leave no key behind.
  it("leaves out what was not given, and a score the backend would not take", async () => {
    await api().sendReport({
      ...report,
      verdict: verdict(AlertLevel.orange, false, 120),
      note: "",
      photo: null,
      latitude: -6.2,
      longitude: null,
    });
    expect(JSON.parse(servers.main.requests[0].body)).toEqual({
      code: "ZLV-FAKE-001",
      verdict: { alert_level: "orange", is_fake: false },
      purchase: { kind: "market", place: "Pasar Baru stall 12" },
    });
  });

  it("sends the token only when signed in", async () => {
    await api().sendReport(report, "tok");
    expect(servers.main.requests[0].headers["authorization"]).toBe("Bearer tok");
  });

  it("sends a photo of a megabyte whole", async () => {
    // 1048576 bytes is the very limit maxPhotoBytes gives above. The values run from 0 to 250 and
    // start again; as 251 is prime, the pattern does not line up with base64's groups of three or
    // with blocks of a power of two, so a lost or swapped piece would show.
    const bytes = new Uint8Array(1048576).map((_, i) => i % 251);
    await api().sendReport({ ...report, photo: { contentType: "image/jpeg", bytes } });
    const data = (JSON.parse(servers.main.requests[0].body) as { photo: { data: string } }).photo.data;
    expect(Buffer.from(data, "base64").equals(Buffer.from(bytes))).toBe(true);
  });

  // Four kinds of failure are told apart. A refusal with a JSON message passes that message on; a
  // refusal without one becomes a network error with the status. A success that is not a 201 with
  // JSON gives "Report failed", and a 201 in JSON without a well-formed reference gives a
  // TypeError.
  it.each<[string, TestHandler, string]>([
    [
      "a 400 naming a field",
      answerJson(400, { status: "error", message: "purchase.place must be an http or https address" }),
      "Exception: Report not sent: purchase.place must be an http or https address",
    ],
    [
      "a 413",
      answerJson(413, { status: "error", message: "The request body is too large." }),
      "Exception: Report not sent: The request body is too large.",
    ],
    [
      "a 429",
      answerJson(429, { status: "error", message: "Too many requests; try again later." }),
      "Exception: Report not sent: Too many requests; try again later.",
    ],
    [
      "a 503 in HTML",
      answerText(503, "<h1>busy</h1>", "text/html"),
      "Exception: Network error: The server answered with status 503 (server error), which this request does not accept.",
    ],
    [
      "a 404 from a backend without reports",
      answerText(404, "Not Found"),
      "Exception: Network error: The server answered with status 404 (client error), which this request does not accept.",
    ],
    // Never "sent" without a reference to quote.
    ["a 201 without a reference", answerJson(201, { status: "success" }), "TypeError"],
    ["a 201 with a reference of another form", answerJson(201, { reference: "ZR-1234" }), "TypeError"],
    ["a 200 in place of 201", answerJson(200, receipt), "Exception: Report failed: 200"],
    ["a 201 in plain text", answerText(201, "ok"), "Exception: Report failed: 201"],
  ])("fails on %s", async (_case, handler, expected) => {
    servers.main.handle(handler);
    const text = await failureText(api().sendReport(report));
    // Only the kind of a TypeError is compared, so its wording may change freely.
    expect(text.startsWith("TypeError") ? "TypeError" : text).toBe(expected);
  });

  it("says the sign-in is over when a token is refused", async () => {
    servers.main.handle(answerJson(401, { status: "error", message: "Invalid token" }));
    const error = await api()
      .sendReport(report, "old")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SessionRejectedException);
    // The refused token must not show up in the error's text, which may end up on a screen or in a
    // log.
    expect(String(error)).not.toContain("old");
  });

  it("gives up when the answer does not come within its limit", async () => {
    servers.main.handle(() => undefined);
    // The two other limits are set far higher at 5000 ms, so that only the 150 ms limit for the
    // whole report can end this call.
    const text = await failureText(
      api({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000, reportTimeLimitMs: 150 }).sendReport(report),
    );
    expect(text).toMatch(/^Exception: Network error: /);
  });

  it("does not follow a redirect, so the token stays with the backend", async () => {
    servers.main.handle((_request, response) => {
      // A 307 asks for the same method and body to be sent again, so a client that followed it
      // would post the report to the other server.
      response.writeHead(307, { location: `${servers.elsewhere.origin}/api/v1/reports` });
      response.end();
    });
    expect(await failureText(api().sendReport(report, "secret"))).toMatch(/^Exception: Network error: .*307/);
    expect(servers.elsewhere.requests).toEqual([]);
  });
});

describe("verifyByCode for a later report", () => {
  // A 422 with an alert level is a verdict too. The answer names another product code, ZLV-OTHER,
  // which shows that requestedCode comes from the request; a code that is a whole address is kept
  // uncut.
  it.each([
    [200, "ZLV-FAKE-001"],
    [422, "https://zelvano.id/check?d=WkxW&s=abc"],
  ])("marks the verdict of a %i with the code exactly as it sent it", async (status, code) => {
    servers.main.handle(answerJson(status, { alert_level: "red", product: { code: "ZLV-OTHER" } }));
    expect((await api().verifyByCode({ code })).requestedCode).toBe(code);
  });
});
