/*
 * Checks that releasing the app's files waits for a history write still under way, then stops the
 * app's file worker. The history lives in a separate test directory with its own file system,
 * while rooting and release act on the app's.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { BoxStore } from "../boxstore/box_store.ts";
import { scanItem } from "../testing/scan_items.ts";
import { makeOpfsTestDirectory, type OpfsTestDirectory } from "../testing/opfs_test_directory.ts";
import { releaseAppBoxStore, rootAppBoxStore } from "./app_box_root.ts";
import { appBoxStore } from "./app_box_store.ts";
import { StorageService } from "./storage_service.ts";

let dir: OpfsTestDirectory;

beforeEach(async () => {
  dir = await makeOpfsTestDirectory();
});

afterEach(async () => {
  await dir.cleanUp();
});

it("lets the files go only after every add to the history under way has been written", async () => {
  // A long stored history: the add decodes it in slices, giving the thread way between file calls.
  const store = new BoxStore(dir.openFileSystem(), { log: () => {} });
  store.root(dir.root);
  const entries = Array.from({ length: 3000 }, (_, index) => JSON.stringify(scanItem(index + 1).toJson()));
  await (await store.openBox(StorageService.boxName)).put(StorageService.key, JSON.stringify(entries));
  await rootAppBoxStore();

  const events: string[] = [];
  // Deliberately not awaited, so the add is still running when the release starts. Its writes
  // bypass the app's tracked files, so only the pending-work set can hold the release back.
  void new StorageService({ store: () => store }).addScanItem(scanItem(9000)).then(() => events.push("added"));
  await releaseAppBoxStore();
  events.push("released");

  expect(events).toEqual(["added", "released"]);
  const history = await new StorageService({ store: () => store }).getScanHistory();
  // Ids 1 to 3000 were stored, so the added 9000 comes first, followed by 1.
  expect(history.map((item) => item.id).slice(0, 2)).toEqual([9000, 1]);
  // The app's own file worker has stopped: nothing more reaches its files.
  await expect(appBoxStore().openBox("after_release")).rejects.toThrow("File system has been stopped.");
});
