/*
 * Runs ScanNotifier against a local test server, with a fake location service, a fixed device
 * description and a minimal sign-in holder. Location calls, the device lookup, requests and state
 * changes go into one shared list in the order they happen, which lets a test check that a step
 * came before another or did not happen at all. `backend` decides the server's answer and `holder`
 * builds the notifier with its conditions. The overlap tests hold answers back and release them by
 * code, to control which scan finishes first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LocationFailure, type LocationPermission } from "../platform/location/index.ts";
import { FakeLocationService } from "../platform/location/fake_location.ts";
import { overrideProvider, ProviderContainer, StateNotifier } from "../platform/state/index.ts";
import { ApiService } from "../services/api_service.ts";
import { answerJson, answerText, closedPort, setUpTestServers, type TestHandler } from "../testing/test_server.ts";
import { AuthState, authProvider, type AuthNotifier } from "./auth_provider.ts";
import { ScanNotifier, ScanState, signedLabelMessage } from "./scan_provider.ts";

const servers = setUpTestServers();
const events: string[] = [];
const device = "android|Acme X1|sdk 33|000fa5ff10017e8009c33c55aa02dead";
/**
 * A short answer is enough for a verdict: it has no anomaly flags and no fake mark.
 */
const genuine = { status: "valid", alert_level: "green", risk_score: 12, message: "Genuine" };
/**
 * The product code is the last part of the path, and that code alone is what the request should
 * carry.
 */
const payload = "https://zelvano.id/v/ZLV-GENUINE-001";

beforeEach(() => {
  events.length = 0;
});

/**
 * A result and an error can stand side by side, as in "idle, result valid green, error ...",
 * because a failed scan keeps the earlier result. "scanning" is in none of the expected records,
 * so setting that flag would break the exact comparisons.
 */
function describeState(state: ScanState): string {
  const parts = [state.isLoading ? "loading" : "idle"];
  if (state.lastResult) parts.push(`result ${state.lastResult.status} ${state.lastResult.alertLevel}`);
  if (state.error !== null) parts.push(`error ${state.error}`);
  if (state.isScanning) parts.push("scanning");
  return parts.join(", ");
}

/** The backend as the verify call sees it, recorded: path, query and token. */
function backend(handler: TestHandler = answerJson(200, genuine)): void {
  servers.main.handle((request, response) => {
    const auth = request.headers.authorization;
    const url = new URL(request.url, servers.main.origin);
    // The parameters are listed decoded and in the order they were sent, so the device description
    // can be compared as plain text and a left-out parameter leaves no trace.
    const query = [...url.searchParams].map(([key, value]) => ` ${key}=${value}`).join("");
    events.push(`GET ${url.pathname.replace("/api/v1", "")}${query}${auth ? ` (${auth})` : ""}`);
    handler(request, response);
  });
}

interface HolderSetup {
  readonly token?: string | null;
  readonly permission?: LocationPermission;
  readonly serviceEnabled?: boolean;
  readonly position?: LocationFailure;
  readonly deviceInfo?: string | null;
  readonly baseUrl?: string;
  /** Told when the sign-in holder would end a refused sign-in. */
  readonly onSessionRejected?: (token: string) => void;
}

function holder(setup: HolderSetup = {}): ScanNotifier {
  const signIn = Object.assign(
    new StateNotifier(
      setup.token ? AuthState.initial.copyWith({ token: setup.token, isLoggedIn: true }) : AuthState.initial,
    ),
    { endRejectedSession: (token: string) => setup.onSessionRejected?.(token) },
  );
  // Writes its calls into the same list as the requests, which is how the tests see that the
  // position is sought before the request goes out.
  const location = new FakeLocationService({ permission: setup.permission ?? "granted", calls: events });
  location.serviceEnabled = setup.serviceEnabled ?? true;
  // A failure set as the position makes the fix fail; without one the tests get -6.2, 106.8.
  if (setup.position) location.position = setup.position;
  const notifier = new ScanNotifier({
    apiService: new ApiService({ baseUrl: setup.baseUrl ?? `${servers.main.origin}/api/v1` }),
    location,
    describeDevice: () => {
      events.push("describe device");
      // Left out means the usual description, while null means the phone has none. A plain `??`
      // would turn that null into the usual description and defeat the test for it.
      return Promise.resolve(setup.deviceInfo === undefined ? device : setup.deviceInfo);
    },
    container: new ProviderContainer([overrideProvider(authProvider, () => signIn as unknown as AuthNotifier)]),
  });
  // Records changes from here on; the initial "idle" is therefore not in the lists, which begin
  // with "loading".
  notifier.addListener((_, next) => events.push(describeState(next)));
  return notifier;
}

/**
 * The steps before the request when the permission is granted and the service is on. The overlap
 * tests also use this list to filter those steps out.
 */
const located = ["checkPermission", "isServiceEnabled", "getCurrentPosition low 5000", "describe device"];

describe("ScanState", () => {
  it("starts with no result, no error, not loading", () => {
    expect(describeState(ScanState.initial)).toBe("idle");
  });

  // A key given as null and a key left out must differ: the first clears the error, the second
  // keeps it. A copy that fell back to the old value on null could never clear an error.
  it.each([
    ["a given error replaces it", { isLoading: true, error: "new" }, "loading, error new"],
    ["an error given as none clears it", { isLoading: false, error: null }, "idle"],
    ["a left-out error stays", { isLoading: false }, "idle, error old"],
    ["isScanning is ignored", { isLoading: false, isScanning: true }, "idle, error old"],
  ])("copyWith: %s", (_, changes, expected) => {
    expect(describeState(ScanState.initial.copyWith({ isLoading: false, error: "old" }).copyWith(changes))).toBe(
      expected,
    );
  });
});

describe("ScanNotifier", () => {
  it("verifies the code with the position and the device, signed out without a token", async () => {
    backend();
    await holder().scanQr(payload);
    expect(events).toEqual([
      "loading",
      ...located,
      `GET /v/ZLV-GENUINE-001 lat=-6.2 lng=106.8 device_info=${device}`,
      "idle, result valid green",
    ]);
  });

  it("sends the token the sign-in state holds", async () => {
    backend();
    await holder({ token: "bearer-ada" }).scanQr(payload);
    expect(events).toContain(`GET /v/ZLV-GENUINE-001 lat=-6.2 lng=106.8 device_info=${device} (Bearer bearer-ada)`);
  });

  it("rejects a payload that is not a product code without any request, position or device", async () => {
    backend();
    await holder().scanQr("4006381333931");
    // The refusal still passes through "loading", but no location call, device lookup or request
    // follows. The server is set up so that a stray request would show in the list.
    expect(events).toEqual(["loading", "idle, error Format QR Code tidak valid"]);
  });

  // Each row gives the location calls expected before the device lookup. The rows end alike: the
  // scan goes through without lat and lng. Both denied rows go on to try the fix after asking,
  // whatever the answer was, while a service that is off ends the search before the fix.
  it.each<[string, HolderSetup, string[]]>([
    [
      "asks once more when the permission is denied for ever, then sends without a position",
      { permission: "deniedForever", position: new LocationFailure("permissionDenied", "no") },
      ["checkPermission", "requestPermission", "isServiceEnabled", "getCurrentPosition low 5000"],
    ],
    [
      "asks when the permission is denied, then sends without a position",
      { permission: "denied", position: new LocationFailure("permissionDenied", "no") },
      ["checkPermission", "requestPermission", "isServiceEnabled", "getCurrentPosition low 5000"],
    ],
    [
      "asks for no position while the service is off",
      { serviceEnabled: false },
      ["checkPermission", "isServiceEnabled"],
    ],
    [
      "sends without a position when no fix comes in time",
      { position: LocationFailure.timeout(5000) },
      ["checkPermission", "isServiceEnabled", "getCurrentPosition low 5000"],
    ],
  ])("%s", async (_, setup, locationCalls) => {
    backend();
    await holder(setup).scanQr(payload);
    expect(events).toEqual([
      "loading",
      ...locationCalls,
      "describe device",
      `GET /v/ZLV-GENUINE-001 device_info=${device}`,
      "idle, result valid green",
    ]);
  });

  it("sends no device description when there is none", async () => {
    backend();
    await holder({ deviceInfo: null }).scanQr(payload);
    // The whole entry has to match, so a trailing "device_info=", even an empty one, would fail
    // here.
    expect(events).toContain("GET /v/ZLV-GENUINE-001 lat=-6.2 lng=106.8");
  });

  // An error status whose body holds a verdict counts as an answer about the product, not as a
  // failed request, so the record shows a result and no error.
  it.each([
    ["400 for a bad signature", 400, { status: "invalid", alert_level: "red" }, "idle, result invalid red"],
    ["422 for a recalled batch", 422, { status: "warning", alert_level: "orange" }, "idle, result warning orange"],
    ["404 for an unknown code", 404, { status: "invalid", alert_level: "red" }, "idle, result invalid red"],
  ])("keeps the verdict of a %s as the result", async (_, status, body, record) => {
    backend(answerJson(status, body));
    await holder().scanQr(payload);
    expect(events.at(-1)).toBe(record);
  });

  it.each<[string, TestHandler, string]>([
    [
      "a server error without a verdict",
      answerText(500, "<h1>down</h1>", "text/html"),
      "Exception: Network error: The server answered with status 500 (server error), which this request does not accept.",
    ],
    ["a verdict of the wrong shape", answerJson(200, { risk_score: "high" }), 'TypeError: "risk_score"'],
  ])("ends in the error text for %s, keeping the last result", async (_, failing, error) => {
    backend();
    const scans = holder();
    await scans.scanQr(payload);
    // Replaces the answer between the two scans: the first leaves a green result behind, and the
    // second must add its error without removing it.
    backend(failing);
    await scans.scanQr(payload);
    // Compares the start alone, so the rest of the type error's text may change freely.
    expect(events.at(-1)!.startsWith(`idle, result valid green, error ${error}`)).toBe(true);
  });

  it("ends in a network error when the backend cannot be reached", async () => {
    await holder({ baseUrl: `http://127.0.0.1:${await closedPort()}/api/v1` }).scanQr(payload);
    // The reason after the last colon is left open.
    expect(events.at(-1)).toMatch(/^idle, error Exception: Network error: The connection failed: /);
  });

  it("clears an earlier error as soon as the next scan starts, so the same error is announced again", async () => {
    const scans = holder();
    await scans.scanQr("not a product");
    await scans.scanQr("not a product");
    // The second "loading" has no error in it. Had the old text stayed, the last record would
    // equal the one before it and bring no visible change to announce.
    expect(events).toEqual([
      "loading",
      "idle, error Format QR Code tidak valid",
      "loading",
      "idle, error Format QR Code tidak valid",
    ]);
  });

  it("goes back to the initial record on reset", async () => {
    backend();
    const scans = holder();
    await scans.scanQr(payload);
    scans.reset();
    // Compares identity, not content: reset must put back the shared initial object itself.
    expect(scans.state).toBe(ScanState.initial);
  });
});

describe("ScanNotifier with scans that overlap", () => {
  /** A backend that holds every verify request until the test answers it, by code. */
  function heldBackend(): Map<string, () => void> {
    const held = new Map<string, () => void>();
    backend((request, response) => {
      const code = new URL(request.url, servers.main.origin).pathname.split("/").at(-1)!;
      const body = code.includes("FAKE") ? { status: "invalid", alert_level: "red", is_fake: true } : genuine;
      // Stores the answer instead of sending it, so the request stays open until the test calls
      // the function. Codes are the keys, so a second request for the same code would replace the
      // first one's entry.
      held.set(code, () => answerJson(200, body)(request, response));
    });
    return held;
  }

  // Waits for the request before releasing its answer: it arrives after the location and device
  // steps, and until then the map has no entry for the code.
  const answered = (held: Map<string, () => void>, code: string) =>
    expect
      .poll(() => held.has(code))
      .toBe(true)
      .then(() => held.get(code)!());

  it("keeps only the newest scan's outcome, even when an older answer arrives after it", async () => {
    const held = heldBackend();
    const scans = holder();
    const first = scans.scanQr(payload);
    // Makes sure the first request has reached the server before the second scan starts, so the
    // two truly overlap.
    await expect.poll(() => held.has("ZLV-GENUINE-001")).toBe(true);
    const second = scans.scanQr("https://zelvano.id/v/ZLV-FAKE-001");
    await answered(held, "ZLV-FAKE-001");
    await second;
    // Released after the second scan has finished, which makes the older answer the last to
    // arrive. Waiting for the first scan then gives it the chance to write to the record, if it
    // were going to.
    held.get("ZLV-GENUINE-001")!();
    await first;
    // Two starts but one outcome: the green verdict of the first scan must not appear, not even
    // briefly.
    expect(events.filter((event) => !event.startsWith("GET") && !located.includes(event))).toEqual([
      "loading",
      "loading",
      "idle, result invalid red",
    ]);
  });

  it.each<[string, (scans: ScanNotifier) => void, string[]]>([
    ["cancelScan", (scans) => scans.cancelScan(), ["loading", "idle"]],
    ["reset", (scans) => scans.reset(), ["loading", "idle"]],
  ])(
    "after %s, the scan left behind never reaches the record and its request is given up",
    async (_, leave, records) => {
      const held = heldBackend();
      const scans = holder();
      const left = scans.scanQr(payload);
      await expect.poll(() => held.has("ZLV-GENUINE-001")).toBe(true);
      leave(scans);
      // The held answer is never released, so this wait can end only if leaving the scan also
      // gives up its request. Otherwise the test would run into its time limit.
      await left;
      expect(events.filter((event) => !event.startsWith("GET") && !located.includes(event))).toEqual(records);
      expect(scans.state.lastResult).toBeNull();
    },
  );

  it("ends the sign-in when the backend refuses the token of a signed-in scan", async () => {
    backend(answerJson(401, { message: "The sign-in is not valid or has expired" }));
    const ended: string[] = [];
    const scans = holder({ token: "revoked", onSessionRejected: (token) => ended.push(token) });
    await scans.scanQr(payload);
    // The refused token is handed over, so the sign-in holder can tell which sign-in it belongs
    // to. The scan itself still ends with an error in the record.
    expect(ended).toEqual(["revoked"]);
    expect(scans.state.error).toMatch(/^Exception: Network error: The server answered with status 401/);
  });
});

describe("ScanNotifier.verifyCode, a past scan's code verified again", () => {
  // The same answer serves two tests below, because its meaning depends on the call: `verifyCode`
  // has a bare code and no signature to send, while `scanQr` has read the label itself.
  const missingSignature = {
    status: "invalid",
    alert_level: "red",
    risk_score: 100,
    anomaly_flags: ["missing_signature"],
  };

  it("sends the kept code as it stands, with token, position and device, as a scan does", async () => {
    backend();
    // Takes the bare code, not the label's link; apart from that the steps and the request are
    // those of a scan.
    await holder({ token: "bearer-ada" }).verifyCode("ZLV-GENUINE-001");
    expect(events).toEqual([
      "loading",
      ...located,
      `GET /v/ZLV-GENUINE-001 lat=-6.2 lng=106.8 device_info=${device} (Bearer bearer-ada)`,
      "idle, result valid green",
    ]);
  });

  it("tells a signed label's code refused for its missing signature as such, not as a verdict", async () => {
    backend(answerJson(400, missingSignature));
    await holder().verifyCode("ZLV-SIGNED-001");
    // No result may appear next to the message: showing "invalid red" here would call a product
    // bad merely because the kept code lacks its signature.
    expect(events.at(-1)).toBe(`idle, error ${signedLabelMessage}`);
  });

  it("keeps the same refusal as the verdict of a label scanned without its signature", async () => {
    backend(answerJson(400, missingSignature));
    await holder().scanQr("https://zelvano.id/v/ZLV-SIGNED-001");
    // Here the label itself came without a signature, so the refusal stands as a verdict on it.
    expect(events.at(-1)).toBe("idle, result invalid red");
  });

  it("ends in the error text when the backend cannot be reached", async () => {
    await holder({ baseUrl: `http://127.0.0.1:${await closedPort()}/api/v1` }).verifyCode("ZLV-GENUINE-001");
    // Fails with the same text as a scan does, so callers can treat both alike.
    expect(events.at(-1)).toMatch(/^idle, error Exception: Network error: The connection failed: /);
  });
});
