/*
 * Checks StorageService against a real box store on a file layer that can be made to fail,
 * comparing both the entries it gives and the exact text in the box. The history is one value
 * under "history": a JSON list, newest first, whose elements are themselves JSON texts. Many tests
 * plant a value, add an entry and then look at the stored text, often after a restart, so that
 * memory cannot hide what the file lacks. Entries that could not be written are expected to stay
 * readable and to go out with a later add. The last group covers the preload and the decoded
 * history it shares with services made separately.
 */
import { describe, expect, it, vi } from "vitest";
import { Box } from "../boxstore/box.ts";
import { DateTime } from "../core/date_time.ts";
import type { JsonObject } from "../core/json.ts";
import { ScanItem } from "../models/scan_item.ts";
import type { FileOperation } from "../testing/failing_file_system.ts";
import { scanItem } from "../testing/scan_items.ts";
import { setUpTempBoxStore } from "../testing/temp_box_store.ts";
import { preloadScanHistory, StorageService } from "./storage_service.ts";

const files = setUpTempBoxStore("scan_history");

function service(): StorageService {
  return new StorageService({ store: () => files.store });
}

/** The stored text of a history of these entries, newest first. */
function listOf(...numbers: number[]): string {
  // Encoded twice: each entry becomes a JSON text, and the list of those texts is encoded again,
  // so quotes inside an entry appear escaped in the result.
  return JSON.stringify(numbers.map((id) => JSON.stringify(scanItem(id).toJson())));
}

function ids(entries: readonly ScanItem[]): number[] {
  return entries.map((entry) => entry.id);
}

/**
 * The name is set by hand because the expected reasons go with names such as "QuotaExceededError",
 * while a plain Error gives a null reason.
 */
function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

async function stored(): Promise<unknown> {
  return (await files.store.openBox("scan_history")).get("history");
}

/**
 * Takes a number as well, so that a value of the wrong type can be planted.
 */
async function putStored(value: string | number): Promise<void> {
  await (await files.store.openBox("scan_history")).put("history", value);
}

describe("StorageService", () => {
  it("starts empty, and stores one entry as a list of JSON texts, byte for byte", async () => {
    const history = service();
    expect(await history.getScanHistory()).toEqual([]);
    // The time is in microseconds, while the entry's id is the same moment in milliseconds:
    // 1714572207512348 against 1714572207512.
    const scannedAt = new DateTime(1714572207512348, false);
    const entry = new ScanItem({
      id: 1714572207512,
      code: "ZLV-GENUINE-001",
      product: 'Serum "Gold" 30 ml',
      result: "valid",
      alertLevel: "green",
      scannedAt,
    });
    await history.addScanItem(entry);
    const local = scannedAt.toIso8601String();
    // The quotes around Gold are escaped once in the entry's text and again in the list, which
    // leaves three backslashes before each one in the stored value.
    expect(await stored()).toBe(
      `["{\\"id\\":1714572207512,\\"code\\":\\"ZLV-GENUINE-001\\",\\"product\\":\\"Serum \\\\\\"Gold\\\\\\" 30 ml\\",` +
        `\\"result\\":\\"valid\\",\\"alert_level\\":\\"green\\",\\"scanned_at\\":\\"${local}\\",\\"location\\":null}"]`,
    );
    const [read] = await history.getScanHistory();
    expect(read!.toJson()).toEqual(entry.toJson());
  });

  it("writes coordinates as reals, also when they are whole", async () => {
    const history = service();
    const located = scanItem(1, { lat: -6, lng: 106.5 });
    await history.addScanItem(located);
    // JSON.stringify would write -6 without a fraction, so the service has to add the ".0" itself.
    // Reading is unaffected, since both forms parse to -6.
    expect(await stored()).toContain('\\"location\\":{\\"lat\\":-6.0,\\"lng\\":106.5}');
    const [read] = await history.getScanHistory();
    expect([read!.lat, read!.lng]).toEqual([-6, 106.5]);
  });

  it("keeps the newest first, with every entry written as its own JSON text", async () => {
    const history = service();
    for (const id of [1, 2, 3]) await history.addScanItem(scanItem(id));
    expect((await history.getScanHistory()).map((entry) => entry.id)).toEqual([3, 2, 1]);
    const texts = [3, 2, 1].map((id) => JSON.stringify(scanItem(id).toJson()));
    expect(await stored()).toBe(JSON.stringify(texts));
  });

  // 500 flushed writes: a few seconds on a busy machine.
  it("keeps all of 500 adds, also for the next process", { timeout: 30_000 }, async () => {
    const history = service();
    for (let id = 1; id <= 500; id++) await history.addScanItem(scanItem(id));
    // Without the restart the entries could come from memory rather than from the file.
    await files.restart();
    const read = await service().getScanHistory();
    expect(read).toHaveLength(500);
    expect(read[0]!.id).toBe(500);
    expect(read[499]!.id).toBe(1);
  });

  it("adds to a long history without writing its text out again, as the file then holds it for the next process", async () => {
    const older = Array.from({ length: 2_000 }, (_, i) => 2_000 - i);
    await putStored(listOf(...older));
    const history = service();
    // Reads the planted list before the adds, so they start from a history that is already loaded.
    await history.getScanHistory();
    // The spy still calls through, so the splice really happens and its result can be compared
    // below.
    const spliced = vi.spyOn(Box.prototype, "putSpliced");
    await history.addScanItem(scanItem(2_001));
    await history.addScanItem(scanItem(2_002, { lat: -6, lng: 106.5 }));
    expect(spliced).toHaveBeenCalledTimes(2);
    // JSON.stringify drops the fraction of a whole coordinate; it is put back to match the form
    // the service stores.
    const located = JSON.stringify(scanItem(2_002, { lat: -6, lng: 106.5 }).toJson()).replace(
      '"lat":-6,',
      '"lat":-6.0,',
    );
    // `slice(1)` takes off the opening bracket of the older list, so the new element and a comma
    // can go in front of the unchanged rest.
    const expected = `[${JSON.stringify(located)},${listOf(2_001, ...older).slice(1)}`;
    expect(await stored()).toBe(expected);
    await files.restart();
    // The same text must come back after the restart, which shows that the spliced writes were
    // rebuilt correctly from the file.
    expect(await stored()).toBe(expected);
    expect(ids(await service().getScanHistory())).toEqual([2_002, 2_001, ...older]);
  });

  it("keeps every entry when adds are issued before the earlier ones have finished", async () => {
    const history = service();
    // None of the adds waits for the one before it. If they worked from the same old list, later
    // writes would drop earlier entries; the order of the calls must also decide the order in the
    // list.
    await Promise.all(Array.from({ length: 20 }, (_, i) => history.addScanItem(scanItem(i + 1))));
    expect((await history.getScanHistory()).map((entry) => entry.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => 20 - i),
    );
  });

  it.each([
    ["the empty text", ""],
    ["a number instead of a text", 5],
    ["malformed JSON", '["{\\"id\\":1}"'],
    ["a JSON object", '{"id":1}'],
    ["a list with a comma after its last element", '["{}",]'],
    ["a list with more after its end", '["{}"]]'],
  ])(
    "reads %s as an empty history, and the next add stores its entry alone, keeping the old value aside",
    async (_, value) => {
      await putStored(value);
      const history = service();
      expect(await history.getScanHistory()).toEqual([]);
      await history.addScanItem(scanItem(9));
      expect(await stored()).toBe(JSON.stringify([JSON.stringify(scanItem(9).toJson())]));
      const aside = await files.store.openBox("scan_history_unreadable");
      // The old value is kept as it was, the number 5 still a number. The empty text holds nothing
      // worth keeping, so no copy is made.
      expect(aside.values()).toEqual(value === "" ? [] : [value]);
      await aside.close();
    },
  );

  it.each([
    ["an entry whose code is a number", JSON.stringify('{"id":1,"code":7}')],
    ["an object, not a text", '{"id":1,"code":"A"}'],
    ["a text that holds no object", JSON.stringify("[1,2]")],
    ["a text that is no JSON", JSON.stringify("{")],
    ["a number", "5.0"],
  ])(
    "skips %s among readable entries, counting it in the log, and keeps it in the stored list at every add",
    async (_, element) => {
      // Stringified twice to get the element exactly as it stands inside the list, outer quotes
      // included, since the list below is put together as text.
      const [newer, older] = [scanItem(2), scanItem(1)].map((entry) => JSON.stringify(JSON.stringify(entry.toJson())));
      await putStored(`[${newer},${element},${older}]`);
      const logs: string[] = [];
      const history = new StorageService({ store: () => files.store, log: (line) => logs.push(line) });
      expect((await history.getScanHistory()).map((entry) => entry.id)).toEqual([2, 1]);
      await history.addScanItem(scanItem(3));
      await history.addScanItem(scanItem(4));
      const [third, fourth] = [scanItem(3), scanItem(4)].map((entry) => JSON.stringify(JSON.stringify(entry.toJson())));
      // The unreadable element keeps its place and its spelling: "5.0" would turn into "5" if the
      // list were parsed and written out again.
      expect(await stored()).toBe(`[${fourth},${third},${newer},${element},${older}]`);
      expect((await history.getScanHistory()).map((entry) => entry.id)).toEqual([4, 3, 2, 1]);
      // One line in total, although the history was read twice and added to twice.
      expect(logs).toEqual(["Skipped 1 unreadable history entry."]);
      await files.restart();
      expect((await service().getScanHistory()).map((entry) => entry.id)).toEqual([4, 3, 2, 1]);
    },
  );

  it("puts a new entry in front of a list whose only elements cannot be read, keeping them", async () => {
    await putStored(' [ 5 , {"id":1} ] ');
    const history = service();
    expect(await history.getScanHistory()).toEqual([]);
    await history.addScanItem(scanItem(9));
    // Everything after the old opening bracket is kept, blanks included, even the one behind the
    // closing bracket. Only the blank before the list is gone.
    expect(await stored()).toBe(`[${JSON.stringify(JSON.stringify(scanItem(9).toJson()))}, 5 , {"id":1} ] `);
    expect((await history.getScanHistory()).map((entry) => entry.id)).toEqual([9]);
  });

  it("keeps each unreadable value aside under a key of its own", async () => {
    const history = service();
    for (const value of ['{"v":1}', '{"v":2}']) {
      // On the second pass this replaces the good list written by the first add, so the same
      // service meets an unreadable value again.
      await putStored(value);
      await history.addScanItem(scanItem(9));
    }
    const aside = await files.store.openBox("scan_history_unreadable");
    // Both values in order: the second did not overwrite the first.
    expect(aside.values()).toEqual(['{"v":1}', '{"v":2}']);
    await aside.close();
  });

  it("reports an add not saved when the unreadable value cannot be kept aside, and keeps both at the next add", async () => {
    await putStored('{"v":1}');
    const history = service();
    // Only the side box fails to open; the history's own box keeps working.
    files.fs.failNext("lock", { pathEndsWith: "scan_history_unreadable.lock" });
    expect(await history.addScanItem(scanItem(9))).toEqual({ saved: false, reason: null });
    // The old value must not be replaced before its copy is safe, or it would be lost. So the add
    // is given up and entry 9 is held.
    expect(await stored()).toBe('{"v":1}');
    expect(await history.addScanItem(scanItem(10))).toEqual({ saved: true });
    // Entry 9 was held in memory and goes out together with 10, in the order of the adds.
    expect(await stored()).toBe(listOf(10, 9));
    const aside = await files.store.openBox("scan_history_unreadable");
    expect(aside.values()).toEqual(['{"v":1}']);
    await aside.close();
  });

  it("reads escapes in the stored list's texts as JSON does, also ones this service never writes", async () => {
    // Two rounds of decoding: the list gives {"id":5,"code":"A\/B\\C"}, and that text gives a code
    // with one slash and one backslash.
    await putStored('["{\\u0022id\\u0022:5,\\"code\\":\\"A\\\\/B\\\\\\\\C\\"}"]');
    const [entry] = await service().getScanHistory();
    expect([entry!.id, entry!.code]).toEqual([5, "A/B\\C"]);
  });

  it("writes entries stored in another form back in its own form", async () => {
    // The id has a fraction and several fields are missing. The entry is expected back with id 12,
    // empty product and result, and "green" as its level.
    await putStored(JSON.stringify([JSON.stringify({ id: 12.9, code: "OLD", scanned_at: "2024-05-01T14:03:27Z" })]));
    const history = service();
    await history.addScanItem(scanItem(13));
    const old = new ScanItem({
      id: 12,
      code: "OLD",
      product: "",
      result: "",
      alertLevel: "green",
      scannedAt: DateTime.parse("2024-05-01T14:03:27Z")!,
    });
    expect(await stored()).toBe(JSON.stringify([scanItem(13), old].map((entry) => JSON.stringify(entry.toJson()))));
  });

  it.each([
    ["its last entry in another form", (old: string) => `${listOf(2, 1).slice(0, -1)},${JSON.stringify(old)}]`],
    ["a blank after the list", () => `${listOf(2, 1)} `],
    ["blanks between its elements", () => listOf(2, 1).replace(",", ", ")],
  ])("writes a list with %s back in its own form, every entry kept", async (_, storedText) => {
    // Used only by the first case; the other two ignore the argument and hold just entries 2 and
    // 1.
    const old = JSON.stringify({ id: 0.5, code: "OLD", scanned_at: "2024-05-01T14:03:27Z" });
    const text = storedText(old);
    await putStored(text);
    const history = service();
    await history.addScanItem(scanItem(3));
    const entries = JSON.parse(text) as string[];
    // The old entries pass through `fromJson` and `toJson`, so the expectation is the service's
    // own form of them and not the planted text.
    const expected = [scanItem(3), ...entries.map((entry) => ScanItem.fromJson(JSON.parse(entry) as JsonObject))];
    expect(await stored()).toBe(JSON.stringify(expected.map((entry) => JSON.stringify(entry.toJson()))));
    expect(ids(await history.getScanHistory())).toEqual(ids(expected));
  });

  it("holds the entries while the box cannot be opened, and writes them once it opens", async () => {
    // Three failures cover the first read and the two adds after it; the third add then finds a
    // box that opens.
    files.fs.failNext("lock", { times: 3 });
    const history = service();
    expect(await history.getScanHistory()).toEqual([]);
    const outcomes = [await history.addScanItem(scanItem(1)), await history.addScanItem(scanItem(2))];
    expect(outcomes).toEqual([
      { saved: false, reason: null },
      { saved: false, reason: null },
    ]);
    // Held entries are shown by reads although nothing has reached the file yet.
    expect(ids(await history.getScanHistory())).toEqual([2, 1]);
    expect(await history.addScanItem(scanItem(3))).toEqual({ saved: true });
    expect(await stored()).toBe(listOf(3, 2, 1));
  });

  it("reads nothing from a store that was never rooted, and reports adds not saved, without failing", async () => {
    const history = new StorageService({
      // Here the store callback itself throws, before any box is involved; it must count like a
      // box that cannot be opened.
      store: () => {
        throw new Error("The app's box store has not been rooted.");
      },
    });
    expect(await history.getScanHistory()).toEqual([]);
    expect(await history.addScanItem(scanItem(1))).toEqual({ saved: false, reason: null });
    expect(ids(await history.getScanHistory())).toEqual([1]);
  });

  it.each<[string, FileOperation, Error, string | null]>([
    [
      "a full storage",
      "write",
      namedError("QuotaExceededError", "Storage is full: /scan_history.cask"),
      "the device's storage is full",
    ],
    ["a flush that fails", "flush", new Error("Injected flush failure."), null],
  ])(
    "reports an add not saved on %s, holds it with the stored entries, and writes it with the next add, in a box opened afresh",
    async (_, operation, error, reason) => {
      const history = service();
      await history.addScanItem(scanItem(1));
      // A handle to the box the service is using, taken before the failure so that its closing can
      // be seen below.
      const before = await files.store.openBox("scan_history");
      files.fs.failNext(operation, { error });
      expect(await history.addScanItem(scanItem(2))).toEqual({ saved: false, reason });
      // After a failed write the box is closed, so `stored()` on the next line opens it again and
      // shows what the file really holds: entry 1 alone.
      expect(before.isOpen).toBe(false);
      expect(await stored()).toBe(listOf(1));
      expect(ids(await history.getScanHistory())).toEqual([2, 1]);
      // This one write carries entry 2, left over from the failure, as well as entry 3.
      expect(await history.addScanItem(scanItem(3))).toEqual({ saved: true });
      expect(await stored()).toBe(listOf(3, 2, 1));
      await files.restart();
      expect(ids(await service().getScanHistory())).toEqual([3, 2, 1]);
    },
  );

  it("keeps every held entry, in order, through several failed adds in a row", async () => {
    const history = service();
    await history.addScanItem(scanItem(1));
    // Each failing write still leaves 30 bytes behind, so the box must also cope with a torn
    // record when it is opened again.
    files.fs.failNext("write", { times: 3, bytesBeforeFailure: 30 });
    // Issued together but carried out in order: the adds of 2, 3 and 4 meet the three failures,
    // and the add of 5 writes them all.
    const adds = [2, 3, 4, 5].map((id) => history.addScanItem(scanItem(id)));
    expect((await Promise.all(adds)).map((outcome) => outcome.saved)).toEqual([false, false, false, true]);
    expect(await stored()).toBe(listOf(5, 4, 3, 2, 1));
  });

  it("writes at once in a box opened afresh when the files were removed under the box, and tells why when that fails too", async () => {
    const history = service();
    await history.addScanItem(scanItem(1));
    const removed = namedError("NotFoundError", "File not found: /scan_history.cask");
    // A single failure: the first write fails, and the same add succeeds with a second try in a
    // new box. Other failures wait for the next add.
    files.fs.failNext("write", { error: removed });
    expect(await history.addScanItem(scanItem(2))).toEqual({ saved: true });
    expect(await stored()).toBe(listOf(2, 1));
    // Twice, so the second try within the add fails as well and the reason is reported.
    files.fs.failNext("write", { error: removed, times: 2 });
    expect(await history.addScanItem(scanItem(3))).toEqual({ saved: false, reason: "the app's files were removed" });
    expect(ids(await history.getScanHistory())).toEqual([3, 2, 1]);
  });
});

describe("preloadScanHistory", () => {
  it("opens no box on a device without a history, whose first read then creates it", async () => {
    const opened = vi.spyOn(files.store, "openBox");
    await preloadScanHistory(() => files.store);
    expect(opened).not.toHaveBeenCalled();
    expect(await service().getScanHistory()).toEqual([]);
    // The preload left no box behind, while an ordinary read does create one, even with nothing to
    // store.
    expect(await files.store.boxExists("scan_history")).toBe(true);
  });

  it("decodes a stored history once, for itself and the reads and adds after it, as the file holds it", async () => {
    const writer = service();
    for (const id of [71, 72, 73]) await writer.addScanItem(scanItem(id));
    // Drops what the writer left in memory, so that the preload has to decode from the file.
    await files.restart();
    const decoded = vi.spyOn(ScanItem, "fromJson");
    const preload = preloadScanHistory(() => files.store);
    // Asked while the preload is still running, by another service; it must join that work instead
    // of decoding again.
    const readDuringPreload = service().getScanHistory();
    await preload;
    const history = service();
    expect((await readDuringPreload).map((entry) => entry.id)).toEqual([73, 72, 71]);
    expect((await history.getScanHistory()).map((entry) => entry.id)).toEqual([73, 72, 71]);
    // Three stored entries, three decodes, although the preload and two services asked for them.
    expect(decoded).toHaveBeenCalledTimes(3);

    await history.addScanItem(scanItem(74, { lat: -6, lng: 106.5 }));
    const afterAdd = await history.getScanHistory();
    // One more for the added entry; the older three are not decoded again. The count is checked
    // before the lines below, which call `fromJson` themselves and would raise it.
    expect(decoded).toHaveBeenCalledTimes(4);
    const fromFile = (JSON.parse((await stored()) as string) as string[]).map((text) =>
      ScanItem.fromJson(JSON.parse(text) as JsonObject).toJson(),
    );
    // The entry held in memory after an add must equal what a later process would decode from the
    // file.
    expect(afterAdd.map((entry) => entry.toJson())).toEqual(fromFile);
    expect(fromFile.map((entry) => entry.id)).toEqual([74, 73, 72, 71]);
  });
});
