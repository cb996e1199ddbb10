/*
 * Follows scans kept while the backend is out of reach until each is verified, put into the
 * history and removed from the kept ones. `startApp` builds one run of the app over temporary
 * files; calling it again after `files.restart()` plays a restart or a crash, with the files
 * carrying everything over. `mode` decides whether the server drops the connection, answers or
 * refuses, and `verifies` records the requests it answered, which is how the tests prove that no
 * scan is asked about twice. The last parts cover how a scan comes to be kept and the wording of a
 * round's message.
 */
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../core/date_time.ts";
import type { KeptScan } from "../models/kept_scan.ts";
import { FakeLocationService } from "../platform/location/fake_location.ts";
import { overrideProvider, ProviderContainer } from "../platform/state/index.ts";
import { ApiService } from "../services/api_service.ts";
import { KeptScanService } from "../services/kept_scan_service.ts";
import type { SaveOutcome } from "../services/storage_service.ts";
import { StorageService } from "../services/storage_service.ts";
import { setUpTempBoxStore } from "../testing/temp_box_store.ts";
import { startTestServer, type RecordedRequest, type TestServer } from "../testing/test_server.ts";
import { AuthState, authProvider, type AuthNotifier } from "./auth_provider.ts";
import { HistoryNotifier, historyProvider } from "./history_provider.ts";
import { KeptScansNotifier, keptScansProvider, roundMessage } from "./kept_scans_provider.ts";
import { ScanNotifier } from "./scan_provider.ts";
import { StateNotifier } from "../platform/state/index.ts";

const files = setUpTempBoxStore("kept_scans", "scan_history");

/**
 * The verdicts by the code in the request's path. ZLV-REFUSED-001 is refused on its own account
 * while other codes are answered, unlike the "refuse" mode, which turns down every code.
 */
const VERDICTS: Record<string, { status: number; body: unknown }> = {
  "ZLV-GENUINE-001": {
    status: 200,
    body: { status: "valid", alert_level: "green", product: { code: "ZLV-GENUINE-001", name: "Serum" } },
  },
  "ZLV-FAKE-001": {
    status: 200,
    body: { status: "invalid", alert_level: "red", is_fake: true, product: { code: "ZLV-FAKE-001", name: "Bag" } },
  },
  "ZLV-REFUSED-001": { status: 400, body: { status: "error", message: "Bad code" } },
  "ZLV-CAUTION-001": {
    status: 200,
    body: { status: "warning", alert_level: "yellow", product: { code: "ZLV-CAUTION-001", name: "Watch" } },
  },
};

/**
 * "cut" closes the connection without an answer, "refuse" answers 503 whatever the code, and
 * "answer" looks the code up in `VERDICTS`. The difference counts: a cut connection is told to
 * nobody, a refusal is.
 */
type Mode = "cut" | "answer" | "refuse";
let mode: Mode = "answer";
let server: TestServer;
/** The verify requests that reached the backend, "<code>[ lat,lng]", in order. */
const verifies: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  server.handle((request: RecordedRequest, response: ServerResponse) => {
    const url = new URL(request.url, server.origin);
    const code = url.pathname.replace("/api/v1/v/", "");
    // Returns before the request is recorded, so attempts on a cut connection leave no trace in
    // `verifies`.
    if (mode === "cut") {
      response.socket?.destroy();
      return;
    }
    const position = url.searchParams.has("lat")
      ? ` ${url.searchParams.get("lat")},${url.searchParams.get("lng")}`
      : "";
    verifies.push(`${code}${position}`);
    const answer = mode === "refuse" ? { status: 503, body: { status: "error", message: "down" } } : VERDICTS[code]!;
    response.writeHead(answer.status, { "content-type": "application/json" }).end(JSON.stringify(answer.body));
  });
});

afterAll(() => server.close());

beforeEach(() => {
  // Tests may end in another mode, so each one starts with a backend that answers.
  mode = "answer";
  verifies.length = 0;
});

/**
 * A function because `server.origin` is known only once `beforeAll` has run. The short timeouts
 * keep a request that gets no answer from stalling a test.
 */
const api = () => new ApiService({ baseUrl: `${server.origin}/api/v1`, connectTimeoutMs: 500, receiveTimeoutMs: 500 });

interface App {
  readonly kept: KeptScansNotifier;
  readonly history: HistoryNotifier;
  readonly container: ProviderContainer;
}

/** One start of the app over the temporary files; `history` and `service` stand in where a test makes them fail. */
function startApp(parts: { history?: HistoryNotifier; service?: KeptScanService } = {}): App {
  const store = () => files.store;
  const signedOut = new StateNotifier(AuthState.initial) as unknown as AuthNotifier;
  // Filled in at the end of `startApp`. The holders need the container and the container's
  // overrides need the holders, so the overrides read this object when they are called and not
  // when they are made.
  const holders: { history?: HistoryNotifier; kept?: KeptScansNotifier } = {};
  const container = new ProviderContainer([
    overrideProvider(authProvider, () => signedOut),
    overrideProvider(historyProvider, () => holders.history!),
    overrideProvider(keptScansProvider, () => holders.kept!),
  ]);
  const history =
    parts.history ??
    new HistoryNotifier({ apiService: api(), storageService: new StorageService({ store }), container });
  const kept = new KeptScansNotifier({
    apiService: api(),
    keptScanService: parts.service ?? new KeptScanService({ store }),
    describeDevice: () => Promise.resolve("android|Acme X1|sdk 33|00"),
    container,
  });
  // Closes the circle: from here on the container hands out these two holders, so nothing may ask
  // it for them earlier.
  Object.assign(holders, { history, kept });
  return { kept, history, container };
}

/**
 * `at` is the time of the scan in milliseconds since the epoch; the tests use rising values, so
 * that the order of keeping is also the order of age.
 */
async function keep(app: App, code: string, at: number, lat: number | null = null, lng: number | null = null) {
  await app.kept.keep({ code, keptAt: DateTime.fromMillisecondsSinceEpoch(at, false), lat, lng });
}

/**
 * Reads through a new service and not through the app's holder, so it shows what was stored even
 * when the list on screen says more.
 */
async function storedHistory(): Promise<string[]> {
  const entries = await new StorageService({ store: () => files.store }).getScanHistory();
  return entries.map((entry) => `${entry.code} ${entry.result} ${entry.alertLevel}`);
}

async function storedKept(): Promise<string[]> {
  return (await new KeptScanService({ store: () => files.store }).list()).map(describeKept);
}

/**
 * "answered" marks a scan whose verdict is stored with it while the scan itself is not yet
 * removed, the state in which the crash tests stop the app.
 */
function describeKept(scan: KeptScan): string {
  const position = scan.lat === null ? "" : ` ${scan.lat},${scan.lng}`;
  return `${scan.code}${position}${scan.answer === null ? "" : ` answered ${scan.answer.alertLevel}`}`;
}

describe("KeptScansNotifier", () => {
  it("keeps scans over a restart while the backend is cut off, then verifies each once, oldest first", async () => {
    let app = startApp();
    await keep(app, "ZLV-GENUINE-001", 1_000, -6.2088, 106.8456);
    await keep(app, "ZLV-FAKE-001", 2_000);
    mode = "cut";
    await app.kept.verifyKept();
    expect(app.kept.state.scans.map(describeKept)).toEqual(["ZLV-GENUINE-001 -6.2088,106.8456", "ZLV-FAKE-001"]);
    // Out of reach is no news: nothing is told.
    expect(app.kept.state.notice).toBeNull();

    // The files are reopened before the second app is built, and nothing of the first app's memory
    // is passed on.
    await files.restart();
    app = startApp();
    await app.kept.load();
    expect(app.kept.state.scans.map(describeKept)).toEqual(["ZLV-GENUINE-001 -6.2088,106.8456", "ZLV-FAKE-001"]);
    mode = "answer";
    await app.kept.verifyKept();
    // One request for each scan over both starts, since the round on the cut connection recorded
    // none. The position kept with the first scan is sent along.
    expect(verifies).toEqual(["ZLV-GENUINE-001 -6.2088,106.8456", "ZLV-FAKE-001"]);
    expect(app.kept.state.notice?.message).toBe("2 kept scans verified: 1 genuine, 1 counterfeit");
    expect(app.kept.state.scans).toEqual([]);
    // The older scan is verified first and each verdict goes in front, so the list ends up with
    // the newer scan first.
    expect(app.history.state.history.map((entry) => entry.code)).toEqual(["ZLV-FAKE-001", "ZLV-GENUINE-001"]);
    expect(await storedHistory()).toEqual(["ZLV-FAKE-001 invalid red", "ZLV-GENUINE-001 valid green"]);
    expect(await storedKept()).toEqual([]);
    // The entry is dated when the scan was made.
    expect(app.history.state.history[1]!.scannedAt.millisecondsSinceEpoch).toBe(1_000);

    // With nothing left to verify, a further round sends no request and the count stays at 2.
    await app.kept.verifyKept();
    expect(verifies).toHaveLength(2);
  });

  it("stops when the backend refuses twice in a row, says so once and keeps the scans; a later round goes on", async () => {
    const app = startApp();
    await keep(app, "ZLV-GENUINE-001", 1_000);
    await keep(app, "ZLV-CAUTION-001", 2_000);
    await keep(app, "ZLV-FAKE-001", 3_000);
    mode = "refuse";
    await app.kept.verifyKept();
    // The second refusal in a row ends the round, so the third scan, ZLV-FAKE-001, is never sent.
    expect(verifies).toEqual(["ZLV-GENUINE-001", "ZLV-CAUTION-001"]);
    expect(app.kept.state.notice?.message).toBe(
      "A kept scan could not be verified and is still waiting: Exception: Network error: " +
        "The server answered with status 503 (server error), which this request does not accept.",
    );
    expect(await storedKept()).toEqual(["ZLV-GENUINE-001", "ZLV-CAUTION-001", "ZLV-FAKE-001"]);
    // Refused again at the next chance: asked once more, but not told again.
    const told = app.kept.state.notice;
    verifies.length = 0;
    await app.kept.verifyKept();
    expect(verifies).toEqual(["ZLV-GENUINE-001", "ZLV-CAUTION-001"]);
    // `toBe` compares the object itself: a new notice with the same words would fail here, as it
    // would be told a second time.
    expect(app.kept.state.notice).toBe(told);
    mode = "answer";
    verifies.length = 0;
    await app.kept.verifyKept();
    expect(app.kept.state.notice?.message).toBe("3 kept scans verified: 1 genuine, 1 caution, 1 counterfeit");
    expect(verifies).toEqual(["ZLV-GENUINE-001", "ZLV-CAUTION-001", "ZLV-FAKE-001"]);
  });

  it("goes on past a scan the backend refuses: the scans behind it are verified, the refused one waits", async () => {
    const app = startApp();
    await keep(app, "ZLV-REFUSED-001", 1_000);
    await keep(app, "ZLV-GENUINE-001", 2_000);
    await app.kept.verifyKept();
    // One refusal does not end the round, and the verdict after it means there are not two in a
    // row.
    expect(verifies).toEqual(["ZLV-REFUSED-001", "ZLV-GENUINE-001"]);
    expect(app.kept.state.notice?.message).toMatch(
      /^1 kept scan verified: 1 genuine\. A kept scan could not be verified and is still waiting: Exception: /,
    );
    expect(await storedKept()).toEqual(["ZLV-REFUSED-001"]);
    expect(await storedHistory()).toHaveLength(1);
  });

  it("runs one round at a time: calls during a round share it", async () => {
    const app = startApp();
    await keep(app, "ZLV-GENUINE-001", 1_000);
    await keep(app, "ZLV-FAKE-001", 2_000);
    // All three calls are made before the first can finish. Separate rounds would send the codes
    // more than once and could add entries twice.
    await Promise.all([app.kept.verifyKept(), app.kept.verifyKept(), app.kept.verifyKept()]);
    expect(verifies).toEqual(["ZLV-GENUINE-001", "ZLV-FAKE-001"]);
    expect(await storedHistory()).toHaveLength(2);
  });

  it("after a crash between the verdict and the history add, adds the verdict once without asking again", async () => {
    // The app dies while the history add is under way: nothing reaches the history's file.
    const dying = new (class extends HistoryNotifier {
      /**
       * The promise never settles, so the round hangs at this step as if the app had died in it.
       * `addItemOnce` ends in `addItem` as well, so it would hang here too.
       */
      override addItem(): Promise<SaveOutcome> {
        return new Promise(() => undefined);
      }
    })({ storageService: new StorageService({ store: () => files.store }) });
    let app = startApp({ history: dying });
    await keep(app, "ZLV-GENUINE-001", 1_000);
    // Not awaited, as this round cannot end; the poll below waits until the verdict has been
    // stored with the scan.
    void app.kept.verifyKept();
    await expect.poll(storedKept).toEqual(["ZLV-GENUINE-001 answered green"]);
    expect(await storedHistory()).toEqual([]);

    await files.restart();
    app = startApp();
    await app.kept.verifyKept();
    // `verifies` is not cleared at the restart, so a single entry means the second start used the
    // stored verdict and did not ask again.
    expect(verifies).toEqual(["ZLV-GENUINE-001"]);
    expect(await storedHistory()).toEqual(["ZLV-GENUINE-001 valid green"]);
    expect(await storedKept()).toEqual([]);
    expect(app.kept.state.notice?.message).toBe("1 kept scan verified: 1 genuine");
  });

  it("after a crash between the history add and the removal, neither asks again nor adds twice", async () => {
    const store = () => files.store;
    const dying = new (class extends KeptScanService {
      /**
       * Holds the round after the history add: the entry is written, but the kept scan stays
       * behind with its answer.
       */
      override remove(): Promise<void> {
        return new Promise(() => undefined);
      }
    })({ store });
    let app = startApp({ service: dying });
    await keep(app, "ZLV-FAKE-001", 1_000);
    void app.kept.verifyKept();
    await expect.poll(storedHistory).toEqual(["ZLV-FAKE-001 invalid red"]);
    expect(await storedKept()).toEqual(["ZLV-FAKE-001 answered red"]);

    await files.restart();
    app = startApp();
    // Finds a scan that is answered and already in the history, so all that is left to do is
    // remove it. A second history entry or a second request would show in the checks below.
    await app.kept.verifyKept();
    expect(verifies).toEqual(["ZLV-FAKE-001"]);
    expect(await storedHistory()).toEqual(["ZLV-FAKE-001 invalid red"]);
    expect(await storedKept()).toEqual([]);
  });
});

describe("ScanNotifier and kept scans", () => {
  // Shares the app's container, so the scanner reaches the same kept scans and history that the
  // test looks at.
  function scanner(app: App): ScanNotifier {
    return new ScanNotifier({
      apiService: api(),
      location: new FakeLocationService({ permission: "granted" }),
      describeDevice: () => Promise.resolve(null),
      container: app.container,
    });
  }

  it("offers to keep a scan only when the backend could not be reached, and keeps its code, time and position", async () => {
    const app = startApp();
    const scans = scanner(app);
    // A 503 is still an answer from the backend, so there is nothing to keep and `keepForLater`
    // must reject.
    mode = "refuse";
    await scans.scanQr("https://zelvano.id/v/ZLV-GENUINE-001");
    expect(scans.state.error).toMatch(/^Exception: Network error: The server answered with status 503/);
    expect(scans.state.canKeep).toBe(false);
    await expect(scans.keepForLater()).rejects.toThrow("There is no scan to keep.");

    mode = "cut";
    // Taken just before the scan, as the lower bound for the time that is kept with it.
    const before = Date.now();
    await scans.scanQr("https://zelvano.id/v/ZLV-GENUINE-001");
    expect(scans.state.error).toMatch(/^Exception: Network error: The connection failed: /);
    expect(scans.state.canKeep).toBe(true);
    await scans.keepForLater();
    expect(scans.state.error).toBeNull();
    expect(scans.state.canKeep).toBe(false);
    const [kept] = await new KeptScanService({ store: () => files.store }).list();
    expect(describeKept(kept!)).toBe("ZLV-GENUINE-001 -6.2,106.8");
    expect(kept!.keptAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(app.kept.state.scans).toHaveLength(1);
  });

  it("verifies the kept scans after a scan that the backend answered", async () => {
    const app = startApp();
    await keep(app, "ZLV-FAKE-001", 1_000);
    await scanner(app).scanQr("https://zelvano.id/v/ZLV-GENUINE-001");
    // Polled, because the round that the answered scan sets off may still be running when `scanQr`
    // returns.
    await expect.poll(storedKept).toEqual([]);
    // The new scan goes first, with the position from the location service; the kept one follows
    // without a position, because it was kept without one.
    expect(verifies).toEqual(["ZLV-GENUINE-001 -6.2,106.8", "ZLV-FAKE-001"]);
  });
});

describe("roundMessage", () => {
  // Levels are counted and named in a fixed order whatever order they come in, and a level with no
  // scans is left out: red, green, red, orange gives 1 genuine, 1 warning, 2 counterfeit. No
  // levels and no error give null, so there is nothing to tell.
  it.each<[string[], string | null, string | null]>([
    [[], null, null],
    [["green"], null, "1 kept scan verified: 1 genuine"],
    [["red", "green", "red", "orange"], null, "4 kept scans verified: 1 genuine, 1 warning, 2 counterfeit"],
    [[], "Exception: no", "A kept scan could not be verified and is still waiting: Exception: no"],
    [
      ["yellow"],
      "Exception: no",
      "1 kept scan verified: 1 caution. A kept scan could not be verified and is still waiting: Exception: no",
    ],
  ])("%j, stopped by %j: %j", (levels, stopped, message) => {
    expect(roundMessage(levels, stopped)).toBe(message);
  });
});
