/*
 * Runs the shared storage suite against the in-memory double, then checks its armed failure and
 * call log.
 */
import { describe, expect, it } from "vitest";
import { secureStorageSuite } from "../../testing/secure_storage_suite.ts";
import { FakeSecureStorage } from "./fake_secure_storage.ts";
import { SecureStorageFailure } from "./secure_storage.ts";

// The double must keep entries as the real layers do, or tests built on it prove nothing.
secureStorageSuite(async () => {
  // Created once, outside `open`: the entries live in the instance, so a new one per `open` would
  // come up empty.
  const storage = new FakeSecureStorage();
  return { open: () => storage, options: { storeName: "test", keyPrefix: "" }, cleanUp: async () => {} };
});

describe("FakeSecureStorage", () => {
  it("fails the next call of one kind only, and logs every call", async () => {
    const storage = new FakeSecureStorage().failNext("write");
    const options = { storeName: "", keyPrefix: "" };
    await expect(storage.write("auth_token", "a", options)).rejects.toBeInstanceOf(SecureStorageFailure);
    await storage.write("auth_token", "b", options);
    expect(await storage.read("auth_token", options)).toBe("b");
    // The refused write is logged too, since the double records a call before looking for an armed
    // failure.
    expect(storage.events).toEqual(["write auth_token", "write auth_token", "read auth_token"]);
  });
});
