/*
 * Runs ReportNotifier against a local test server, with a fake location service and a minimal
 * sign-in holder in place of the app's. Requests, location calls and state changes all land in one
 * shared list, so a test can compare the order of a whole flow and not just its end. `backend`
 * sets how the server answers and must come before the call that sends a request; calling it again
 * changes the answers from then on. `holder` builds the notifier and starts the recording of its
 * states.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AlertLevel } from "../models/alert_level.ts";
import { VerificationResult } from "../models/verification_result.ts";
import { LocationFailure } from "../platform/location/index.ts";
import { FakeLocationService } from "../platform/location/fake_location.ts";
import { overrideProvider, ProviderContainer, StateNotifier } from "../platform/state/index.ts";
import { ApiService } from "../services/api_service.ts";
import { answerJson, setUpTestServers, type TestHandler } from "../testing/test_server.ts";
import { AuthState, authProvider, type AuthNotifier } from "./auth_provider.ts";
import { ReportNotifier, ReportState, type ReportDraft } from "./report_provider.ts";
import { reportLimitsJson, reportReceiptJson } from "../testing/report_answers.ts";

const limits = reportLimitsJson;
const receipt = reportReceiptJson;

const servers = setUpTestServers();
const events: string[] = [];

beforeEach(() => {
  // Emptied in place, because the helpers and the fake location service all write to this same
  // array.
  events.length = 0;
});

/**
 * The offer always comes first, so a test that sends without probing sees records that begin with
 * "unknown". The other parts appear when set, as in "unknown, sent ZR-7K3M9Q2P, without position".
 */
function describeState(state: ReportState): string {
  const parts: string[] = [state.offer];
  if (state.isSending) parts.push("sending");
  if (state.receipt) parts.push(`sent ${state.receipt.reference}`);
  if (state.sentWithoutPosition) parts.push("without position");
  if (state.error !== null) parts.push(`error ${state.error}`);
  return parts.join(", ");
}

/** Answers the probe and the send; records each request's path, token and position. */
function backend(probe: TestHandler, send: TestHandler = answerJson(201, receipt)): void {
  servers.main.handle((request, response) => {
    const auth = request.headers.authorization;
    const path = request.url.replace("/api/v1", "");
    if (request.method === "POST") {
      const body = JSON.parse(request.body) as { latitude?: number; longitude?: number };
      // A left-out latitude gives no suffix. A null in the body would read " at null,null" and
      // fail the tests that expect a plain "POST /reports".
      const at = body.latitude === undefined ? "" : ` at ${body.latitude},${body.longitude}`;
      events.push(`POST ${path}${at}${auth ? ` (${auth})` : ""}`);
      return send(request, response);
    }
    events.push(`GET ${path}`);
    probe(request, response);
  });
}

function holder(setup: { token?: string; position?: LocationFailure; onRejected?: (token: string) => void } = {}) {
  // Holds just what `send` uses of the sign-in holder: a state with the token, and
  // `endRejectedSession`. The cast further down covers the rest.
  const signIn = Object.assign(
    new StateNotifier(
      setup.token ? AuthState.initial.copyWith({ token: setup.token, isLoggedIn: true }) : AuthState.initial,
    ),
    { endRejectedSession: (token: string) => setup.onRejected?.(token) },
  );
  const location = new FakeLocationService({ calls: events });
  if (setup.position) location.position = setup.position;
  const notifier = new ReportNotifier({
    apiService: new ApiService({ baseUrl: `${servers.main.origin}/api/v1` }),
    location,
    container: new ProviderContainer([overrideProvider(authProvider, () => signIn as unknown as AuthNotifier)]),
  });
  // Added after construction, so the recorded list starts with the first change and not with the
  // initial state.
  notifier.addListener((_, next) => events.push(describeState(next)));
  return notifier;
}

const draft: ReportDraft = {
  code: "ZLV-FAKE-001",
  verdict: new VerificationResult({
    status: "invalid",
    alertLevel: AlertLevel.red,
    riskScore: 95,
    message: "",
    anomalyFlags: [],
    isFake: true,
  }),
  purchaseKind: "shop",
  place: "Toko Maju",
  note: "",
  photo: null,
  sendPosition: false,
};

describe("ReportNotifier.probe", () => {
  it("asks once when the backend takes reports", async () => {
    backend(answerJson(200, limits));
    const notifier = holder();
    // The first call sets "probing" before it waits for anything, so the second returns at once,
    // without waiting for the answer. The third finds "offered". Three calls make one GET.
    await Promise.all([notifier.probe(), notifier.probe()]);
    await notifier.probe();
    expect(events).toEqual(["probing", "GET /reports/limits", "offered"]);
    expect(notifier.state.limits?.maxPhotoBytes).toBe(1048576);
  });

  it("asks again after a no, which may have been only a backend offline", async () => {
    backend(answerJson(404, { status: "error", message: "Not found" }));
    const notifier = holder();
    await notifier.probe();
    backend(answerJson(200, limits));
    await notifier.probe();
    expect(events).toEqual([
      "probing",
      "GET /reports/limits",
      "notOffered",
      "probing",
      "GET /reports/limits",
      "offered",
    ]);
  });
});

describe("ReportNotifier.send", () => {
  it("sends without the position unless asked, and anonymously when signed out", async () => {
    backend(answerJson(200, limits));
    const notifier = holder();
    await notifier.send(draft);
    // The missing "(Bearer ...)" shows that no token went along, and the absence of location calls
    // shows that the phone was not asked.
    expect(events).toEqual(["unknown, sending", "POST /reports", "unknown, sent ZR-7K3M9Q2P"]);
  });

  it("sends the position when asked, and the token of a signed-in user", async () => {
    backend(answerJson(200, limits));
    await holder({ token: "tok" }).send({ ...draft, sendPosition: true });
    // The permission is already granted here, so no request for it appears between the check and
    // the fix. The 5000 is POSITION_TIME_LIMIT_MS.
    expect(events).toEqual([
      "unknown, sending",
      "checkPermission",
      "isServiceEnabled",
      "getCurrentPosition low 5000",
      "POST /reports at -6.2,106.8 (Bearer tok)",
      "unknown, sent ZR-7K3M9Q2P",
    ]);
  });

  it("says so when the phone gave no position for a report that asked for one", async () => {
    backend(answerJson(200, limits));
    const notifier = holder({ position: LocationFailure.timeout(5000) });
    await notifier.send({ ...draft, sendPosition: true });
    // The timeout becomes a null position in `onePosition`, so the report still goes out, without
    // coordinates, and the record notes their absence.
    expect(events.at(-2)).toBe("POST /reports");
    expect(events.at(-1)).toBe("unknown, sent ZR-7K3M9Q2P, without position");
  });

  it("keeps the failure's text, and a retry that succeeds clears it", async () => {
    backend(
      answerJson(200, limits),
      answerJson(429, { status: "error", message: "Too many reports; try again later." }),
    );
    const notifier = holder();
    await notifier.send(draft);
    backend(answerJson(200, limits));
    await notifier.send(draft);
    // The second "sending" carries no error: `send` clears the old failure when it starts, not
    // when it succeeds.
    expect(events).toEqual([
      "unknown, sending",
      "POST /reports",
      "unknown, error Exception: Report not sent: Too many reports; try again later.",
      "unknown, sending",
      "POST /reports",
      "unknown, sent ZR-7K3M9Q2P",
    ]);
  });

  it("sends one report at a time", async () => {
    backend(answerJson(200, limits));
    const notifier = holder();
    // `isSending` is set before the first wait, so the second call sees it and returns without a
    // request of its own.
    await Promise.all([notifier.send(draft), notifier.send(draft)]);
    expect(events.filter((event) => event.startsWith("POST"))).toEqual(["POST /reports"]);
  });

  it("ends a sign-in that the backend refused", async () => {
    const ended: string[] = [];
    backend(answerJson(200, limits), answerJson(401, { status: "error", message: "Invalid token" }));
    const notifier = holder({ token: "old", onRejected: (token) => ended.push(token) });
    await notifier.send(draft);
    // The holder is told which token was refused, the one read when the send began. The failure
    // still reaches the record as well.
    expect(ended).toEqual(["old"]);
    expect(notifier.state.error).toMatch(/^Exception: Network error: /);
  });

  it("drops the outcome for a form that was left", async () => {
    backend(answerJson(200, limits));
    const notifier = holder();
    // Not awaited: `send` has read its form number by the time it returns the promise, so
    // `startForm` moves on to another form while the report is under way.
    const sending = notifier.send(draft);
    notifier.startForm();
    await sending;
    expect(notifier.state.receipt).toBeNull();
    // `startForm` cleared this; the late answer finds a different form number and leaves the
    // record alone.
    expect(notifier.state.isSending).toBe(false);
  });
});
