/*
 * Registers a Vitest suite that holds any secure storage layer to the same contract; a layer's own
 * test file calls it with `makeEnv`. Before each test a new environment supplies the store and its
 * options, and the environment's clean-up runs afterwards. Calling `open()` again inside a test
 * stands for a restart, which is how the suite tells stored data from data merely held in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SecureStorage, SecureStorageOptions } from "../platform/secure_storage/secure_storage.ts";
import { SecureStorageFailure } from "../platform/secure_storage/secure_storage.ts";

export interface SecureStorageTestEnv {
  /** A store, and a way to get another one over the same data (as after a restart). */
  open(): SecureStorage;
  /** Options naming a store of this test's own. */
  readonly options: SecureStorageOptions;
  /**
   * Runs after each test, also after one that failed halfway, so it must cope with entries left
   * behind.
   */
  cleanUp(): Promise<void>;
}

/** What every secure storage layer must do, on the storage that `makeEnv` gives, fresh per test. */
export function secureStorageSuite(makeEnv: () => Promise<SecureStorageTestEnv>): void {
  describe("secure storage", () => {
    let env: SecureStorageTestEnv;
    let storage: SecureStorage;
    let options: SecureStorageOptions;

    beforeEach(async () => {
      env = await makeEnv();
      storage = env.open();
      options = env.options;
    });

    afterEach(() => env.cleanUp());

    it("reads nothing from a fresh store", async () => {
      expect(await storage.read("auth_token", options)).toBeNull();
    });

    // The empty text must come back as "" and not as null, which is the answer for an absent
    // entry. The NUL and the emoji's surrogate pair catch encodings that cut off or damage text.
    it.each([
      ["a bearer token", "17|sGzbC7bPqJ0uYV1xq2oLZgE9H3rK5fTt"],
      ["the empty text", ""],
      ["text beyond ASCII", "zelvano ✓ ÿ \u{1F600} \u0000 end"],
      ["a long text", "x".repeat(64 * 1024)],
    ])("gives back %s as it was written, also to a store opened afterwards", async (_, value) => {
      await storage.write("auth_token", value, options);
      expect(await storage.read("auth_token", options)).toBe(value);
      // Reads through a second store, so a value cached in the first one is not enough.
      expect(await env.open().read("auth_token", options)).toBe(value);
    });

    it("replaces an earlier value", async () => {
      await storage.write("auth_token", "first", options);
      await storage.write("auth_token", "second", options);
      expect(await env.open().read("auth_token", options)).toBe("second");
    });

    it("reads nothing after a delete, and deleting an absent entry is fine", async () => {
      await storage.write("auth_token", "value", options);
      await storage.delete("auth_token", options);
      // The entry is already gone here, so this call must resolve rather than reject.
      await storage.delete("auth_token", options);
      expect(await storage.read("auth_token", options)).toBeNull();
      expect(await env.open().read("auth_token", options)).toBeNull();
    });

    it("keeps entries apart by key, by prefix and by store", async () => {
      const prefixed = { ...options, keyPrefix: "other_" };
      const otherStore = { ...options, storeName: `${options.storeName}-other` };
      await storage.write("auth_token", "plain", options);
      await storage.write("auth_token", "prefixed", prefixed);
      await storage.write("auth_token", "other store", otherStore);
      await storage.write("install_id", "another key", options);
      // Three entries share the key "auth_token". Deleting the prefixed one must leave the other
      // two in place.
      await storage.delete("auth_token", prefixed);
      expect(await storage.read("auth_token", options)).toBe("plain");
      expect(await storage.read("auth_token", prefixed)).toBeNull();
      expect(await storage.read("auth_token", otherStore)).toBe("other store");
      expect(await storage.read("install_id", options)).toBe("another key");
      await storage.delete("auth_token", otherStore);
    });

    it.each(["read", "write", "delete"] as const)("refuses an empty key on %s", async (call) => {
      // `write` takes its value between key and options, hence the separate branch. The promise is
      // not awaited here, so that `rejects` can examine the failure.
      const attempt = call === "write" ? storage.write("", "value", options) : storage[call]("", options);
      await expect(attempt).rejects.toSatisfy(
        (error) => error instanceof SecureStorageFailure && error.kind === "invalidKey",
      );
    });
  });
}
