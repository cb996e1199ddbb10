/*
 * Runs the app's box store against the browser's own origin-private file system, from the refusal
 * before rooting to the refusal of a second rooting.
 */
import { expect, it } from "vitest";
import { rootAppBoxStore } from "./app_box_root.ts";
import { appBoxStore } from "./app_box_store.ts";

it("roots the app's store on the origin-private file system, once", async () => {
  // This throws before a store is kept, so the later call can still make one.
  expect(() => appBoxStore()).toThrow("has not been rooted");
  await rootAppBoxStore();
  const box = await appBoxStore().openBox("app_box_store_probe");
  await box.put("k", "v");
  expect(box.get("k")).toBe("v");
  const root = await navigator.storage.getDirectory();
  await expect(root.getFileHandle("app_box_store_probe.cask")).resolves.toBeDefined();
  await box.close();
  await root.removeEntry("app_box_store_probe.cask");
  await expect(rootAppBoxStore()).rejects.toThrow("already been rooted");
});
