import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../core/date_time.ts";
import { ScanItem } from "../models/scan_item.ts";
import { ApiService } from "../services/api_service.ts";
import { StorageService } from "../services/storage_service.ts";
import { setUpTempBoxStore } from "../testing/temp_box_store.ts";
import { startTestServer, type RecordedRequest, type TestServer } from "../testing/test_server.ts";
import { HistoryNotifier, HistoryState, saveFailureMessage } from "./history_provider.ts";

// The backend's history: pages of two entries with ids 100, 99, ... of `total`.
const PER_PAGE = 2;
let total = 5;
let server: TestServer;
/** Answers the next request itself when set (once). */
let nextAnswer: ((request: RecordedRequest, response: ServerResponse) => void) | null = null;
const events: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  server.handle((request, response) => {
    events.push(`GET ${request.url.replace("/api/v1", "")} (${request.headers.authorization ?? "no token"})`);
    const answer = nextAnswer;
    nextAnswer = null;
    if (answer) return answer(request, response);
    const page = Number(new URL(request.url, server.origin).searchParams.get("page"));
    const lastPage = Math.ceil(total / PER_PAGE);
    const ids = Array.from({ length: total }, (_, i) => 100 - i).slice((page - 1) * PER_PAGE, page * PER_PAGE);
    const data = ids.map((id) => ({ id, code: `C${id}`, product: "P", result: "valid", alert_level: "green" }));
    const meta = { current_page: page, last_page: lastPage, per_page: PER_PAGE, total };
    response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ data, meta }));
  });
});

afterAll(() => server.close());

const files = setUpTempBoxStore("scan_history");

beforeEach(() => {
  events.length = 0;
  total = 5;
});

function describeState(state: HistoryState): string {
  const ids = state.history.map((entry) => entry.id).join(",");
  return `${state.isLoading ? "loading" : "idle"} page ${state.currentPage} ${state.hasMore ? "more" : "last"} [${ids}]`;
}

function holder(storageService = new StorageService({ store: () => files.store })): HistoryNotifier {
  const notifier = new HistoryNotifier({
    apiService: new ApiService({ baseUrl: `${server.origin}/api/v1` }),
    storageService,
  });
  notifier.addListener((_, next) => events.push(describeState(next)));
  return notifier;
}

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

function refuseNext(): void {
  nextAnswer = (_, response) => response.writeHead(500, { "content-type": "application/json" }).end("{}");
}

describe("HistoryState", () => {
  it("starts empty at page 1 with more to come, and copyWith keeps what it is not given", () => {
    expect(describeState(HistoryState.initial)).toBe("idle page 1 more []");
    const changed = HistoryState.initial.copyWith({ isLoading: true, currentPage: 3 });
    expect(describeState(changed)).toBe("loading page 3 more []");
    expect(changed.copyWith({ hasMore: false }).history).toBe(changed.history);
  });
});

describe("HistoryNotifier", () => {
  it("loads page 1 with the token, then appends the following pages until the last", async () => {
    const history = holder();
    await history.loadHistory("bearer-ada");
    await history.loadMore("bearer-ada");
    await history.loadMore("bearer-ada");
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
    await history.loadMore("t");
    refuseNext();
    await history.loadHistory("t");
    expect(events).toEqual([
      "loading page 1 more [100,99]",
      "GET /scan-history?page=2 (Bearer t)",
      "idle page 1 more [100,99]",
      "loading page 1 more [100,99]",
      "GET /scan-history?page=2 (Bearer t)",
      "idle page 2 more [100,99,98,97]",
      "loading page 2 more [100,99,98,97]",
      "GET /scan-history?page=1 (Bearer t)",
      "idle page 2 more [100,99,98,97]",
    ]);
  });

  it("asks for nothing more while a load runs", async () => {
    const history = holder();
    await history.loadHistory("t");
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
    const more = history.loadMore("t");
    history.addItem(entry(7));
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
    await history.loadMore("t");
    expect(events).toEqual(["loading page 2 more [100,99,98,97]", "idle page 2 last [2,1]"]);
  });

  it("puts an added entry in front at once, before the device has stored it, and stores it", async () => {
    const storage = new StorageService({ store: () => files.store });
    const history = holder(storage);
    history.addItem(entry(1));
    expect(describeState(history.state)).toBe("idle page 1 more [1]");
    history.addItem(entry(2));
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
    history.addListener((previous, next) => {
      if (next.saveFailure !== previous.saveFailure) failures.push(next.saveFailure);
    });
    const full = new Error("Storage is full: /scan_history.cask");
    full.name = "QuotaExceededError";
    files.fs.failNext("write", { times: 2, error: full });
    history.addItem(entry(2));
    history.addItem(entry(3));
    await history.loadLocalHistory();
    expect(describeState(history.state)).toBe("idle page 1 last [3,2,1]");
    history.addItem(entry(4));
    await history.loadLocalHistory();
    expect(describeState(history.state)).toBe("idle page 1 last [4,3,2,1]");
    expect(failures).toEqual([saveFailureMessage("the device's storage is full"), null]);
    expect(failures[0]).toBe(
      "Your scans could not be saved on this device: the device's storage is full. They stay in the list until you close the app.",
    );
    expect((await new StorageService({ store: () => files.store }).getScanHistory()).map((item) => item.id)).toEqual([
      4, 3, 2, 1,
    ]);
  });
});
