/*
 * Drives `HistoryNotifier` through real HTTP requests to a test server and through a device
 * history kept in temporary files. Requests, state changes and ended sessions all go into the one
 * `events` array, so a test can check how they interleave and not just where they end. The server
 * pages through a made-up history unless `nextAnswer` replaces the answer to one request, which is
 * how failures and late answers are staged. `holder` wires a fresh notifier to all of this, and
 * `describeState` turns each state into a short string to compare.
 */
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../core/date_time.ts";
import { ScanItem } from "../models/scan_item.ts";
import { ApiService } from "../services/api_service.ts";
import { StorageService } from "../services/storage_service.ts";
import { setUpTempBoxStore } from "../testing/temp_box_store.ts";
import { startTestServer, type RecordedRequest, type TestServer } from "../testing/test_server.ts";
import { overrideProvider, ProviderContainer } from "../platform/state/index.ts";
import { authProvider, type AuthNotifier } from "./auth_provider.ts";
import { HistoryNotifier, HistoryState, saveFailureMessage } from "./history_provider.ts";

// The backend's history: pages of two entries with ids 100, 99, ... of `total`.
const PER_PAGE = 2;
/**
 * Five entries at two a page make three pages: [100,99], [98,97] and the short last page [96].
 */
let total = 5;
let server: TestServer;
/** Answers the next request itself when set (once). */
let nextAnswer: ((request: RecordedRequest, response: ServerResponse) => void) | null = null;
const events: string[] = [];

/** Page `page` of the backend's history, as the backend answers it. */
function answerPage(request: RecordedRequest, response: ServerResponse): void {
  const page = Number(new URL(request.url, server.origin).searchParams.get("page"));
  const lastPage = Math.ceil(total / PER_PAGE);
  // For page 3 of 5 entries the slice runs from 4 to 6 and yields just [96]; a page past the end
  // yields an empty list.
  const ids = Array.from({ length: total }, (_, i) => 100 - i).slice((page - 1) * PER_PAGE, page * PER_PAGE);
  const data = ids.map((id) => ({ id, code: `C${id}`, product: "P", result: "valid", alert_level: "green" }));
  const meta = { current_page: page, last_page: lastPage, per_page: PER_PAGE, total };
  response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ data, meta }));
}

beforeAll(async () => {
  server = await startTestServer();
  // The request is logged before it is answered, so a held or refused request still shows up in
  // `events`. `nextAnswer` is taken and cleared first, so the request after it gets the ordinary
  // page again.
  server.handle((request, response) => {
    events.push(`GET ${request.url.replace("/api/v1", "")} (${request.headers.authorization ?? "no token"})`);
    const answer = nextAnswer;
    nextAnswer = null;
    (answer ?? answerPage)(request, response);
  });
});

afterAll(() => server.close());

const files = setUpTempBoxStore("scan_history");

beforeEach(() => {
  // Emptied in place, because the handler and the listeners hold on to this same array.
  // `nextAnswer` is not reset here: a test that sets it has to send the request that uses it up.
  events.length = 0;
  total = 5;
});

/**
 * `saveFailure` is left out of the text, so a test about it needs a listener of its own.
 */
function describeState(state: HistoryState): string {
  const ids = state.history.map((entry) => entry.id).join(",");
  const failed = state.pageFailed ? " failed" : "";
  return `${state.isLoading ? "loading" : "idle"} page ${state.currentPage} ${state.hasMore ? "more" : "last"} [${ids}]${failed}`;
}

// The sign-in holder as the history holder reaches it: only told when the backend refuses a token.
const signIn = { endRejectedSession: (token: string) => void events.push(`end session ${token}`) };

/**
 * Must be called inside a test, since `server` is set in `beforeAll`. The container hands out
 * `signIn` for `authProvider`, so a refused token ends up as a line in `events`.
 */
function holder(storageService = new StorageService({ store: () => files.store })): HistoryNotifier {
  const notifier = new HistoryNotifier({
    apiService: new ApiService({ baseUrl: `${server.origin}/api/v1` }),
    storageService,
    container: new ProviderContainer([overrideProvider(authProvider, () => signIn as unknown as AuthNotifier)]),
  });
  notifier.addListener((_, next) => events.push(describeState(next)));
  return notifier;
}

/**
 * Device entries get low ids and the tests' backend ids count down from 100, so the id list in a
 * described state tells where each entry came from.
 */
function entry(id: number): ScanItem {
  return new ScanItem({
    id,
    code: `L${id}`,
    product: "P",
    result: "valid",
    alertLevel: "green",
    scannedAt: DateTime.now(),
  });
}

function refuseNext(status = 500): void {
  nextAnswer = (_, response) => response.writeHead(status, { "content-type": "application/json" }).end("{}");
}

/** Holds the answer to the next request until the returned function is called. */
function holdNext(): () => void {
  // Does nothing until the held request has reached the server and put its answer here. A test
  // therefore waits for the request's GET line before it releases; the wrapper returned below
  // looks `release` up at the time of the call.
  let release = () => {};
  nextAnswer = (request, response) => (release = () => answerPage(request, response));
  return () => release();
}

describe("HistoryState", () => {
  it("starts empty at page 1 with more to come, and copyWith keeps what it is not given", () => {
    expect(describeState(HistoryState.initial)).toBe("idle page 1 more []");
    const changed = HistoryState.initial.copyWith({ isLoading: true, currentPage: 3 });
    expect(describeState(changed)).toBe("loading page 3 more []");
    // Compares by reference: `copyWith` hands the same array on when no new history is given.
    expect(changed.copyWith({ hasMore: false }).history).toBe(changed.history);
  });
});

describe("HistoryNotifier", () => {
  it("loads page 1 with the token, then appends the following pages until the last", async () => {
    const history = holder();
    await history.loadHistory("bearer-ada");
    await history.loadMore("bearer-ada");
    await history.loadMore("bearer-ada");
    // Page 3 set `hasMore` to false, so this call returns before it touches the state or sends a
    // request, and adds no line below.
    await history.loadMore("bearer-ada");
    expect(events).toEqual([
      "loading page 1 more []",
      "GET /scan-history?page=1 (Bearer bearer-ada)",
      "idle page 1 more [100,99]",
      "loading page 1 more [100,99]",
      "GET /scan-history?page=2 (Bearer bearer-ada)",
      "idle page 2 more [100,99,98,97]",
      "loading page 2 more [100,99,98,97]",
      "GET /scan-history?page=3 (Bearer bearer-ada)",
      "idle page 3 last [100,99,98,97,96]",
    ]);
  });

  it("replaces the list with page 1 when loaded again after several pages", async () => {
    const history = holder();
    await history.loadHistory("t");
    await history.loadMore("t");
    events.length = 0;
    await history.loadHistory("t");
    expect(events).toEqual([
      "loading page 2 more [100,99,98,97]",
      "GET /scan-history?page=1 (Bearer t)",
      "idle page 1 more [100,99]",
    ]);
  });

  it("keeps the list and the page when a load fails, so that the next scroll asks for the same page", async () => {
    const history = holder();
    await history.loadHistory("t");
    events.length = 0;
    refuseNext();
    await history.loadMore("t");
    // Asks for page 2 again, because `currentPage` moves on only when a page arrives. The refused
    // `loadHistory` after it also leaves page 2 in place, and without the "failed" mark, which a
    // failed `loadMore` alone sets.
    await history.loadMore("t");
    refuseNext();
    await history.loadHistory("t");
    expect(events).toEqual([
      "loading page 1 more [100,99]",
      "GET /scan-history?page=2 (Bearer t)",
      "idle page 1 more [100,99] failed",
      "loading page 1 more [100,99]",
      "GET /scan-history?page=2 (Bearer t)",
      "idle page 2 more [100,99,98,97]",
      "loading page 2 more [100,99,98,97]",
      "GET /scan-history?page=1 (Bearer t)",
      "idle page 2 more [100,99,98,97]",
    ]);
  });

  it("drops a page asked for before a refresh, so that no page is appended twice", async () => {
    const history = holder();
    await history.loadHistory("t");
    const release = holdNext();
    const stale = history.loadMore("t");
    // Two GETs are the first page and the held page 2. Without this wait the refresh below could
    // reach the server first and be the one that is held.
    await expect.poll(() => events.filter((event) => event.startsWith("GET")).length).toBe(2);
    // Raises the list number from 1 to 2. The held page 2 belongs to list 1, so it is dropped when
    // it arrives, while the page 2 asked for next is appended.
    await history.loadHistory("t");
    await history.loadMore("t");
    release();
    await stale;
    expect(describeState(history.state)).toBe("idle page 2 more [100,99,98,97]");
    // Asks for page 3: the dropped answer did not move the page number either.
    await history.loadMore("t");
    expect(describeState(history.state)).toBe("idle page 3 last [100,99,98,97,96]");
  });

  it("drops a backend page that arrives after the device's list has replaced it", async () => {
    const storage = new StorageService({ store: () => files.store });
    await storage.addScanItem(entry(1));
    const history = holder(storage);
    const release = holdNext();
    const stale = history.loadHistory("t");
    // The backend request has to be in the server's hands before the device list replaces it, or
    // there would be no late answer to drop.
    await expect.poll(() => events.some((event) => event.startsWith("GET"))).toBe(true);
    await history.loadLocalHistory();
    release();
    await stale;
    expect(describeState(history.state)).toBe("idle page 1 last [1]");
  });

  it.each<[string, (history: HistoryNotifier) => Promise<void>]>([
    ["the first page", (history) => history.loadHistory("revoked")],
    ["a further page", (history) => history.loadMore("revoked")],
  ])("tells the sign-in holder when the backend refuses the token for %s", async (_, load) => {
    const history = holder();
    // Entry 9 shows that the list outlives the refusal. Setting the state also notifies the
    // listener, hence the clearing on the next line.
    history.state = history.state.copyWith({ history: [entry(9)] });
    events.length = 0;
    refuseNext(401);
    await load(history);
    // The pattern has no end anchor because a refused further page adds " failed" and a refused
    // first page does not. The order matters too: loading has ended before the sign-in holder is
    // told.
    expect(events.slice(-2)).toEqual([expect.stringMatching(/^idle page 1 more \[9\]/), "end session revoked"]);
  });

  it("does not end the sign-in on other failures", async () => {
    const history = holder();
    refuseNext(403);
    await history.loadHistory("t");
    expect(events.some((event) => event.startsWith("end session"))).toBe(false);
  });

  it("asks for nothing more while a load runs", async () => {
    const history = holder();
    await history.loadHistory("t");
    // Not awaited: `loadHistory` sets `isLoading` before its first await, so the `loadMore` below
    // already finds a load running and returns without a request.
    const loading = history.loadHistory("t");
    await history.loadMore("t");
    await loading;
    expect(events.filter((event) => event.startsWith("GET"))).toEqual([
      "GET /scan-history?page=1 (Bearer t)",
      "GET /scan-history?page=1 (Bearer t)",
    ]);
  });

  it("appends to the list as it stands when the page arrives", async () => {
    const history = holder();
    await history.loadHistory("t");
    // Page 2 is under way when entry 7 is put in front. `addItem` does not start a new list, so
    // the page still counts, and it is appended to the list read after the await; a list read
    // before it would lose entry 7.
    const more = history.loadMore("t");
    void history.addItem(entry(7));
    await more;
    expect(describeState(history.state)).toBe("idle page 2 more [7,100,99,98,97]");
  });

  it("loads the device history with no further pages, leaving the page number, and then loads no more", async () => {
    const storage = new StorageService({ store: () => files.store });
    for (const id of [1, 2]) await storage.addScanItem(entry(id));
    const history = holder(storage);
    await history.loadHistory("t");
    await history.loadMore("t");
    events.length = 0;
    await history.loadLocalHistory();
    // The device load set `hasMore` to false, so this adds neither a request nor a state change.
    await history.loadMore("t");
    expect(events).toEqual(["loading page 2 more [100,99,98,97]", "idle page 2 last [2,1]"]);
  });

  it("puts an added entry in front at once, before the device has stored it, and stores it", async () => {
    const storage = new StorageService({ store: () => files.store });
    const history = holder(storage);
    void history.addItem(entry(1));
    expect(describeState(history.state)).toBe("idle page 1 more [1]");
    void history.addItem(entry(2));
    // Both adds run unawaited, so the test waits until the device holds the two entries before it
    // loads them back.
    await expect.poll(async () => (await storage.getScanHistory()).length).toBe(2);
    await history.loadLocalHistory();
    expect(events).toEqual([
      "idle page 1 more [1]",
      "idle page 1 more [2,1]",
      "loading page 1 more [2,1]",
      "idle page 1 last [2,1]",
    ]);
  });

  it("tells once that adds cannot be saved, keeps their entries through a device load, and clears once one is written", async () => {
    const storage = new StorageService({ store: () => files.store });
    await storage.addScanItem(entry(1));
    const history = holder(storage);
    const failures: Array<string | null> = [];
    // Records changes of the message and not every state. The second failed add keeps the first
    // one's text, so it adds nothing here.
    history.addListener((previous, next) => {
      if (next.saveFailure !== previous.saveFailure) failures.push(next.saveFailure);
    });
    const full = new Error("Storage is full: /scan_history.cask");
    full.name = "QuotaExceededError";
    // The writes for entries 2 and 3 fail; the next one, for entry 4, goes through.
    files.fs.failNext("write", { times: 2, error: full });
    void history.addItem(entry(2));
    void history.addItem(entry(3));
    // Replaces the list with what the storage service returns, so entries 2 and 3 are still shown
    // only because the service returns them along with the stored entry 1.
    await history.loadLocalHistory();
    expect(describeState(history.state)).toBe("idle page 1 last [3,2,1]");
    void history.addItem(entry(4));
    await history.loadLocalHistory();
    expect(describeState(history.state)).toBe("idle page 1 last [4,3,2,1]");
    expect(failures).toEqual([saveFailureMessage("the device's storage is full"), null]);
    expect(failures[0]).toBe(
      "Your scans could not be saved on this device: the device's storage is full. They stay in the list until you close the app.",
    );
    // Read through a new service object: entries 2 and 3 reached the store with entry 4 and do not
    // live on in the first service alone.
    expect((await new StorageService({ store: () => files.store }).getScanHistory()).map((item) => item.id)).toEqual([
      4, 3, 2, 1,
    ]);
  });
});
