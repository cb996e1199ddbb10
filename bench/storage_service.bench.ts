// Adding to the device's scan history at 500 and 5,000 entries, on node's files. Every add puts
// the whole history again (the stored form asks for it), so the least work that gives the same
// file is encoding the list twice with JSON.stringify (each entry, then the list of texts) and
// appending one frame of that size. Measured: an add in a running app (the list last put by this
// service), and the first add after a start (the list decoded from the box, unless the service has
// read it already, and encoded again).
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BoxStore } from "../src/boxstore/box_store.ts";
import { encodeFrame } from "../src/boxstore/frame.ts";
import { DateTime } from "../src/core/date_time.ts";
import { stringifyJson } from "../src/core/json.ts";
import { ScanItem } from "../src/models/scan_item.ts";
import { StorageService } from "../src/services/storage_service.ts";
import { NodeFileSystem } from "../src/testing/node_file_system.ts";
import { ms, sample, times } from "./measure.ts";

const dir = await mkdtemp(join(tmpdir(), "storage-bench-"));
const fs = new NodeFileSystem();
const levels = ["green", "yellow", "orange", "red"];
const statuses = ["valid", "warning", "warning", "invalid"];

function entry(id: number): ScanItem {
  return new ScanItem({
    id: 1_714_572_207_512 + id,
    code: `ZLV-${String(id).padStart(6, "0")}-${id % 7 === 0 ? "GENUINE" : "CHECK"}`,
    product: `Zelvano Brightening Serum "Gold" ${id % 50} ml`,
    result: statuses[id % 4]!,
    alertLevel: levels[id % 4]!,
    scannedAt: new DateTime(1_714_572_207_512_348 + id * 1_000_003, false),
  });
}

function newStore(): BoxStore {
  const store = new BoxStore(fs, { log: () => undefined });
  store.root(dir);
  return store;
}

async function benchAdds(count: number): Promise<void> {
  const name = "scan_history";
  await rm(join(dir, `${name}.cask`), { force: true });
  const entries = Array.from({ length: count }, (_, i) => entry(count - i));
  const stored = JSON.stringify(entries.map((item) => stringifyJson(item.toJson())));
  let store = newStore();
  await (await store.openBox(name)).put("history", stored);

  const appends = await open(join(dir, "appends.cask"), "w");
  let appendAt = 0;
  const bound = async () => {
    const text = JSON.stringify(entries.map((item) => JSON.stringify(item.toJson())));
    const frame = encodeFrame("history", text);
    await appends.write(frame, 0, frame.length, appendAt);
    appendAt += frame.length;
  };
  let next = count + 1;

  const running = new StorageService({ store: () => store });
  await running.addScanItem(entry(next++));
  const warm = await sample([() => running.addScanItem(entry(next++)), bound], { rounds: 61 });

  // A fresh start: the box opened again (untimed) and a new service, which has read the history
  // (as the home screen makes it do when nobody is signed in) or has not.
  let restarted: StorageService | undefined;
  const restart = async (read: boolean) => {
    await (await store.openBox(name)).close();
    store = newStore();
    await store.openBox(name);
    restarted = new StorageService({ store: () => store });
    if (read) await restarted.getScanHistory();
  };
  const afterRead = await sample([() => restarted!.addScanItem(entry(next++)), bound], {
    rounds: 21,
    setUp: (index) => index === 0 && restart(true),
  });
  const unread = await sample([() => restarted!.addScanItem(entry(next++)), bound], {
    rounds: 21,
    setUp: (index) => index === 0 && restart(false),
  });
  await appends.close();
  const history = await new StorageService({ store: () => store }).getScanHistory();
  if (history.length !== next - 1) throw new Error(`Expected ${next - 1} entries, found ${history.length}`);
  await (await store.openBox(name)).close();
  const size = (stored.length / 1024).toFixed(0);
  console.log(
    `add at ${count.toLocaleString("en")} entries (${size} KiB of text): in a running app ${ms(warm.median(0))}, ratio ${times(warm.ratio(0, 1))} (goal <= 2x); ` +
      `the first after a start ${ms(afterRead.median(0))} once the history was read, ratio ${times(afterRead.ratio(0, 1))}, ` +
      `${ms(unread.median(0))} before any read, ratio ${times(unread.ratio(0, 1))}; ` +
      `bound (JSON.stringify twice + one frame appended) ${ms(warm.median(1))}`,
  );
}

try {
  await benchAdds(500);
  await benchAdds(5000);
} finally {
  await rm(dir, { recursive: true, force: true });
}
