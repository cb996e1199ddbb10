/*
 * Checks that a requester asks the browser for persistent storage at most once and always ends in
 * a plain boolean, first against a recording double and then in the real browser. The double logs
 * each call in order, so a case can tell whether `persist` was reached at all.
 */
import { describe, expect, it } from "vitest";
import { persistentStorageRequester, requestPersistentStorage, type PersistableStorage } from "./persistent_storage.ts";

function storageDouble(persisted: boolean, persist: () => Promise<boolean>) {
  const calls: string[] = [];
  const storage: PersistableStorage = {
    persisted: async () => (calls.push("persisted"), persisted),
    persist: () => (calls.push("persist"), persist()),
  };
  return { storage, calls };
}

describe("asking for persistent storage", () => {
  it.each([
    ["already granted", true, async () => false, true, ["persisted"]],
    ["granted now", false, async () => true, true, ["persisted", "persist"]],
    ["refused", false, async () => false, false, ["persisted", "persist"]],
    ["failing", false, () => Promise.reject(new Error("no")), false, ["persisted", "persist"]],
  ])("answers when %s, and asks only once", async (_case, persisted, persist, expected, calls) => {
    const double = storageDouble(persisted, persist);
    const request = persistentStorageRequester(double.storage);
    expect(await request()).toBe(expected);
    expect(await request()).toBe(expected);
    // Two requests leave the trace of one, because the requester keeps the promise of its first
    // answer; a refusal or failure is kept too, not retried. When `persisted` gives true, the `||`
    // stops before `persist`.
    expect(double.calls).toEqual(calls);
  });

  it("answers false without a storage manager", async () => {
    expect(await persistentStorageRequester(undefined)()).toBe(false);
  });

  it("gives the browser's answer, the same each time", async () => {
    const answer = await requestPersistentStorage();
    expect(typeof answer).toBe("boolean");
    expect(await requestPersistentStorage()).toBe(answer);
  });
});
