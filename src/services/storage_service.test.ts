import { describe, expect, it, vi } from "vitest";
import { DateTime } from "../core/date_time.ts";
import type { JsonObject } from "../core/json.ts";
import { ScanItem } from "../models/scan_item.ts";
import { scanItem } from "../testing/scan_items.ts";
import { setUpTempBoxStore } from "../testing/temp_box_store.ts";
import { preloadScanHistory, StorageService } from "./storage_service.ts";

const files = setUpTempBoxStore("scan_history");

function service(): StorageService {
  return new StorageService({ store: () => files.store });
}

async function stored(): Promise<unknown> {
  return (await files.store.openBox("scan_history")).get("history");
}

async function putStored(value: string | number): Promise<void> {
  await (await files.store.openBox("scan_history")).put("history", value);
}

describe("StorageService", () => {
  it("starts empty, and stores one entry as a list of JSON texts, byte for byte", async () => {
    const history = service();
    expect(await history.getScanHistory()).toEqual([]);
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
    await files.restart();
    const read = await service().getScanHistory();
    expect(read).toHaveLength(500);
    expect(read[0]!.id).toBe(500);
    expect(read[499]!.id).toBe(1);
  });

  it("keeps every entry when adds are issued before the earlier ones have finished", async () => {
    const history = service();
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
    ["a list of objects, not of texts", '[{"id":1,"code":"A"}]'],
    ["a text that holds no object", '["[1,2]"]'],
    ["an entry whose code is a number", `[${JSON.stringify('{"id":1,"code":7}')},${JSON.stringify('{"id":2}')}]`],
  ])(
    "reads %s as an empty history, and the next add stores its entry alone, keeping the old value aside",
    async (_, value) => {
      await putStored(value);
      const history = service();
      expect(await history.getScanHistory()).toEqual([]);
      await history.addScanItem(scanItem(9));
      expect(await stored()).toBe(JSON.stringify([JSON.stringify(scanItem(9).toJson())]));
      const aside = await files.store.openBox("scan_history_unreadable");
      expect(aside.values()).toEqual(value === "" ? [] : [value]);
      await aside.close();
    },
  );

  it("keeps each unreadable value aside under a key of its own", async () => {
    const history = service();
    for (const value of ["[1]", "[2]"]) {
      await putStored(value);
      await history.addScanItem(scanItem(9));
    }
    const aside = await files.store.openBox("scan_history_unreadable");
    expect(aside.values()).toEqual(["[1]", "[2]"]);
    await aside.close();
  });

  it("leaves an unreadable value in place when it cannot be kept aside, and keeps it aside at the next add", async () => {
    await putStored("[1]");
    const history = service();
    files.fs.failNext("lock", { pathEndsWith: "scan_history_unreadable.lock" });
    await history.addScanItem(scanItem(9));
    expect(await stored()).toBe("[1]");
    await history.addScanItem(scanItem(10));
    expect(await stored()).toBe(JSON.stringify([JSON.stringify(scanItem(10).toJson())]));
    const aside = await files.store.openBox("scan_history_unreadable");
    expect(aside.values()).toEqual(["[1]"]);
    await aside.close();
  });

  it("writes entries stored in another form back in its own form", async () => {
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

  it("reads nothing and adds nothing while the box cannot be opened, then works once it opens", async () => {
    files.fs.failNext("lock", { times: 2 });
    const history = service();
    expect(await history.getScanHistory()).toEqual([]);
    await history.addScanItem(scanItem(1));
    await history.addScanItem(scanItem(2));
    expect((await history.getScanHistory()).map((entry) => entry.id)).toEqual([2]);
  });

  it("reads nothing from a store that was never rooted, without failing", async () => {
    const history = new StorageService({
      store: () => {
        throw new Error("The app's box store has not been rooted.");
      },
    });
    expect(await history.getScanHistory()).toEqual([]);
    await expect(history.addScanItem(scanItem(1))).resolves.toBeUndefined();
  });

  it("keeps the previous list when a write fails, and the next add builds on it", async () => {
    const history = service();
    await history.addScanItem(scanItem(1));
    files.fs.failNext("write");
    await history.addScanItem(scanItem(2));
    expect((await history.getScanHistory()).map((entry) => entry.id)).toEqual([1]);
    await history.addScanItem(scanItem(3));
    expect((await history.getScanHistory()).map((entry) => entry.id)).toEqual([3, 1]);
    expect(await stored()).toBe(
      JSON.stringify([scanItem(3), scanItem(1)].map((entry) => JSON.stringify(entry.toJson()))),
    );
  });
});

describe("preloadScanHistory", () => {
  it("opens no box on a device without a history, whose first read then creates it", async () => {
    const opened = vi.spyOn(files.store, "openBox");
    await preloadScanHistory(() => files.store);
    expect(opened).not.toHaveBeenCalled();
    expect(await service().getScanHistory()).toEqual([]);
    expect(await files.store.boxExists("scan_history")).toBe(true);
  });

  it("decodes a stored history once, for itself and the reads and adds after it, as the file holds it", async () => {
    const writer = service();
    for (const id of [71, 72, 73]) await writer.addScanItem(scanItem(id));
    await files.restart();
    const decoded = vi.spyOn(ScanItem, "fromJson");
    const preload = preloadScanHistory(() => files.store);
    const readDuringPreload = service().getScanHistory();
    await preload;
    const history = service();
    expect((await readDuringPreload).map((entry) => entry.id)).toEqual([73, 72, 71]);
    expect((await history.getScanHistory()).map((entry) => entry.id)).toEqual([73, 72, 71]);
    expect(decoded).toHaveBeenCalledTimes(3);

    await history.addScanItem(scanItem(74, { lat: -6, lng: 106.5 }));
    const afterAdd = await history.getScanHistory();
    expect(decoded).toHaveBeenCalledTimes(4);
    const fromFile = (JSON.parse((await stored()) as string) as string[]).map((text) =>
      ScanItem.fromJson(JSON.parse(text) as JsonObject).toJson(),
    );
    expect(afterAdd.map((entry) => entry.toJson())).toEqual(fromFile);
    expect(fromFile.map((entry) => entry.id)).toEqual([74, 73, 72, 71]);
  });
});
