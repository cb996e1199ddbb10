// The device history at 10,000 entries on OPFS, in Chromium: start-up (opening the box and
// reading the history), and what an add costs the main thread, measured as the longest gap
// between the beats of a message-channel heartbeat while the add runs.
import { BoxStore } from "../../src/boxstore/box_store.ts";
import { DateTime } from "../../src/core/date_time.ts";
import { ScanItem } from "../../src/models/scan_item.ts";
import { createOpfsFileSystem } from "../../src/platform/fs/opfs/opfs_file_system.ts";
import { StorageService } from "../../src/services/storage_service.ts";
import { median } from "../measure.ts";

declare global {
  interface Window {
    runBench(): Promise<unknown>;
  }
}

const ENTRIES = 10_000;

function item(i: number): ScanItem {
  return new ScanItem({
    id: 1_714_572_207_512 + i,
    code: `ZLV-GENUINE-${String(i).padStart(5, "0")}`,
    product: `Serum "Gold" 30 ml, batch ${i}`,
    result: "valid",
    alertLevel: "green",
    scannedAt: DateTime.fromMillisecondsSinceEpoch(1_714_572_207_512 + i * 60_000, false),
    lat: -6.2 + i / 1e5,
    lng: 106.8,
  });
}

/** Runs `task` while a heartbeat beats as often as the main thread lets it; the longest gap. */
async function longestBlock(task: () => Promise<unknown>): Promise<{ blocked: number; total: number }> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let beating = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (beating) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  const started = performance.now();
  await task();
  const total = performance.now() - started;
  beating = false;
  longest = Math.max(longest, performance.now() - last);
  channel.port1.close();
  return { blocked: longest, total };
}

function newStore(fs: ReturnType<typeof createOpfsFileSystem>): BoxStore {
  const store = new BoxStore(fs, { log: () => undefined });
  store.root("/history-bench");
  return store;
}

window.runBench = async () => {
  const fs = createOpfsFileSystem();
  try {
    // The history as 10,000 adds would have left it, put in one go.
    const texts = Array.from({ length: ENTRIES }, (_, i) => JSON.stringify(JSON.stringify(item(ENTRIES - i).toJson())));
    const box = await newStore(fs).openBox("scan_history");
    await box.put("history", `[${texts.join(",")}]`);
    const historyBytes = new TextEncoder().encode(box.get("history") as string).length;
    await box.close();

    const startUps: number[] = [];
    const afterRead: { blocked: number; total: number }[] = [];
    const withoutRead: { blocked: number; total: number }[] = [];
    for (let round = 0; round < 7; round++) {
      const store = newStore(fs);
      const service = new StorageService({ store: () => store });
      // An add before any read, as when a signed-in user scans first.
      withoutRead.push(await longestBlock(() => service.addScanItem(item(ENTRIES + round * 3))));
      const started = performance.now();
      const history = await service.getScanHistory();
      startUps.push(performance.now() - started);
      if (history.length < ENTRIES) throw new Error(`history has ${history.length} entries`);
      afterRead.push(await longestBlock(() => service.addScanItem(item(ENTRIES + round * 3 + 1))));
      afterRead.push(await longestBlock(() => service.addScanItem(item(ENTRIES + round * 3 + 2))));
      await (await store.openBox("scan_history")).close();
    }
    const fileBytes = (await fs.readFile("/history-bench/scan_history.cask")).length;
    return {
      historyBytes,
      fileBytes,
      startUp: median(startUps),
      addAfterRead: { blocked: median(afterRead.map((a) => a.blocked)), total: median(afterRead.map((a) => a.total)) },
      addWithoutRead: {
        blocked: median(withoutRead.map((a) => a.blocked)),
        total: median(withoutRead.map((a) => a.total)),
      },
    };
  } finally {
    fs.terminate();
  }
};
