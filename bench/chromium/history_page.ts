// The device history on OPFS, in Chromium, at the number of entries the page's query names
// ("?entries=50000"), opened and decoded as the app does while its splash shows: what an add costs
// the main thread, measured as the longest gap between the beats of a message-channel heartbeat
// while the add runs.
import { BoxStore } from "../../src/boxstore/box_store.ts";
import { createOpfsFileSystem } from "../../src/platform/fs/opfs/opfs_file_system.ts";
import { preloadScanHistory, StorageService } from "../../src/services/storage_service.ts";
import { benchHistoryText, benchScanItem as item } from "../history_fixture.ts";
import { median } from "../measure.ts";

declare global {
  interface Window {
    runBench(): Promise<unknown>;
  }
}

const ENTRIES = Number(new URLSearchParams(location.search).get("entries") ?? 10_000);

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

function summary(adds: readonly { blocked: number; total: number }[]) {
  return {
    blocked: median(adds.map((add) => add.blocked)),
    worst: Math.max(...adds.map((add) => add.blocked)),
    total: median(adds.map((add) => add.total)),
  };
}

function newStore(fs: ReturnType<typeof createOpfsFileSystem>): BoxStore {
  const store = new BoxStore(fs, { log: () => undefined });
  store.root("/history-bench");
  return store;
}

window.runBench = async () => {
  const fs = createOpfsFileSystem();
  try {
    // The history as that many adds would have left it, put in one go.
    const box = await newStore(fs).openBox("scan_history");
    await box.put("history", benchHistoryText(ENTRIES));
    const historyBytes = new TextEncoder().encode(box.get("history") as string).length;
    await box.close();

    const afterRead: { blocked: number; total: number }[] = [];
    const withoutRead: { blocked: number; total: number }[] = [];
    for (let round = 0; round < 7; round++) {
      const store = newStore(fs);
      const service = new StorageService({ store: () => store });
      // The app opens the box and decodes the history while the splash shows.
      await preloadScanHistory(() => store);
      // An add before any read, as when a signed-in user scans first.
      withoutRead.push(await longestBlock(() => service.addScanItem(item(ENTRIES + round * 3))));
      const history = await service.getScanHistory();
      if (history.length < ENTRIES) throw new Error(`history has ${history.length} entries`);
      afterRead.push(await longestBlock(() => service.addScanItem(item(ENTRIES + round * 3 + 1))));
      afterRead.push(await longestBlock(() => service.addScanItem(item(ENTRIES + round * 3 + 2))));
      await (await store.openBox("scan_history")).close();
    }
    const fileBytes = (await fs.readFile("/history-bench/scan_history.cask")).length;
    return {
      historyBytes,
      fileBytes,
      adds: [...withoutRead, ...afterRead],
      addAfterRead: summary(afterRead),
      addWithoutRead: summary(withoutRead),
    };
  } finally {
    await fs.terminate();
  }
};
