/*
 * Runs the shared suite against `WebSecureStorage`, then goes behind its back and opens the
 * IndexedDB database directly to check what lies at rest. The helpers rely on its layout: a "keys"
 * and a "values" object store, with `iv` and `data` in each value read here. Tests work on
 * randomly named stores, so each has a database of its own to damage and delete.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { secureStorageSuite } from "../../testing/secure_storage_suite.ts";
import { SecureStorageFailure, type SecureStorageOptions } from "./secure_storage.ts";
import { WebSecureStorage } from "./web_secure_storage.ts";

function databaseName(storeName: string): string {
  // Has to match the name the storage itself uses: opening an unknown name creates an empty
  // database, and the transactions below would then fail for want of their object stores.
  return `zelvano_secure_storage.${storeName}`;
}

async function deleteDatabase(name: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error!);
  });
}

function freshOptions(): SecureStorageOptions {
  return { storeName: `test-${crypto.randomUUID()}`, keyPrefix: "" };
}

secureStorageSuite(async () => {
  const options = freshOptions();
  return {
    open: () => new WebSecureStorage(),
    options,
    cleanUp: async () => {
      for (const db of await indexedDB.databases()) {
        // Matches by prefix, so databases whose names merely begin with this one go as well; the
        // random store name keeps other tests' databases out.
        if (db.name?.startsWith(databaseName(options.storeName))) await deleteDatabase(db.name);
      }
    },
  };
});

/** Reads the raw records of a store, as anything with access to the origin's data could. */
async function rawRecords(storeName: string, objectStore: "keys" | "values"): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName(storeName));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error!);
  });
  try {
    return await new Promise((resolve, reject) => {
      const store = db.transaction(objectStore, "readonly").objectStore(objectStore);
      const keys = store.getAllKeys();
      const values = store.getAll();
      // Requests of one transaction finish in the order they were made, so `keys.result` is ready
      // here. Both lists come in key order, which lets index `i` pair a key with its value.
      values.onsuccess = () => resolve(new Map(keys.result.map((key, i) => [key as string, values.result[i]])));
      values.onerror = () => reject(values.error!);
    });
  } finally {
    // Closed even after a failure, because an open connection can hold up the later deletion of
    // the database.
    db.close();
  }
}

/**
 * Leaving out `value` deletes the record. The wait is for the whole transaction, so the damage is
 * committed before a test reads again.
 */
async function rewriteRecord(storeName: string, objectStore: "keys" | "values", key: string, value?: unknown) {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName(storeName));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error!);
  });
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction(objectStore, "readwrite");
    const store = transaction.objectStore(objectStore);
    if (value === undefined) store.delete(key);
    else store.put(value, key);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error!);
  });
  db.close();
}

describe("WebSecureStorage at rest", () => {
  let options: SecureStorageOptions;
  let storage: WebSecureStorage;
  // Plain ASCII, so its 24 characters are 24 bytes and the ciphertext must be 24 + 16 = 40 bytes
  // long.
  const token = "bearer-secret-1234567890";

  beforeEach(async () => {
    options = freshOptions();
    storage = new WebSecureStorage();
    await storage.write("auth_token", token, options);
  });

  afterEach(() => deleteDatabase(databaseName(options.storeName)));

  it("stores only ciphertext, under a key that script cannot export", async () => {
    const values = await rawRecords(options.storeName, "values");
    const stored = values.get("auth_token") as { iv: Uint8Array; data: ArrayBuffer };
    expect(stored.iv).toHaveLength(12);
    // AES-GCM: the plaintext's length plus a 16-byte tag, and none of the plaintext's bytes in a row.
    expect(stored.data.byteLength).toBe(token.length + 16);
    // Latin-1 turns each byte into one character, so "bearer" would show up if it were stored in
    // the clear.
    expect(new TextDecoder("latin1").decode(stored.data)).not.toContain(token.slice(0, 6));

    const keys = await rawRecords(options.storeName, "keys");
    const key = [...keys.values()][0] as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("uses a fresh nonce for every write", async () => {
    const first = (await rawRecords(options.storeName, "values")).get("auth_token") as { iv: Uint8Array };
    await storage.write("auth_token", token, options);
    const second = (await rawRecords(options.storeName, "values")).get("auth_token") as { iv: Uint8Array };
    // Text and entry are the same both times, so only the nonce can differ; AES-GCM loses its
    // protection when a nonce repeats under one key.
    expect([...second.iv]).not.toEqual([...first.iv]);
  });

  it.each([
    [
      "a changed ciphertext",
      async () => {
        const stored = (await rawRecords(options.storeName, "values")).get("auth_token") as {
          iv: Uint8Array;
          data: ArrayBuffer;
        };
        const data = new Uint8Array(stored.data.slice(0));
        // One flipped bit is enough for the authentication tag to stop matching.
        data[0] ^= 1;
        await rewriteRecord(options.storeName, "values", "auth_token", { iv: stored.iv, data: data.buffer });
      },
    ],
    [
      "a ciphertext moved from another entry",
      async () => {
        // The moved record is undamaged in itself, so it is refused only if a ciphertext is bound
        // to the entry it was written for.
        await storage.write("other", "another value", options);
        const moved = (await rawRecords(options.storeName, "values")).get("other");
        await rewriteRecord(options.storeName, "values", "auth_token", moved);
      },
    ],
    ["a lost key", () => rewriteRecord(options.storeName, "keys", "aes-gcm-256")],
  ])("reports %s as unreadable and leaves the entry in place", async (_, damage) => {
    await damage();
    // A new instance has to fetch the key from the database, rather than use one `storage` may
    // still hold in memory.
    const reopened = new WebSecureStorage();
    // The second read shows that the first failure neither wiped the entry nor turned it into a
    // plain null.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await expect(reopened.read("auth_token", options)).rejects.toSatisfy(
        (error) =>
          error instanceof SecureStorageFailure && error.kind === "unreadable" && !String(error).includes(token),
      );
    }
    expect((await rawRecords(options.storeName, "values")).has("auth_token")).toBe(true);
  });

  it("shares one key between two stores that write at the same time", async () => {
    const fresh = freshOptions();
    const [a, b] = [new WebSecureStorage(), new WebSecureStorage()];
    // Neither instance finds a key at the start. Had each kept its own, one of the two entries
    // could not be deciphered afterwards.
    await Promise.all([a.write("one", "1", fresh), b.write("two", "2", fresh)]);
    expect(await new WebSecureStorage().read("one", fresh)).toBe("1");
    expect(await new WebSecureStorage().read("two", fresh)).toBe("2");
    expect((await rawRecords(fresh.storeName, "keys")).size).toBe(1);
    // `afterEach` deletes only the database of `options`, so this one is removed here.
    await deleteDatabase(databaseName(fresh.storeName));
  });
});
