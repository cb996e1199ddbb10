import { reasonOf } from "../../core/failure_text.ts";
import type { SecureStorage, SecureStorageOptions } from "./secure_storage.ts";
import { SecureStorageFailure } from "./secure_storage.ts";

const DATABASE_PREFIX = "zelvano_secure_storage";
const KEYS = "keys";
const VALUES = "values";
const CIPHER_KEY_ID = "aes-gcm-256";
const IV_BYTES = 12;

/** A value as it rests in IndexedDB: only ciphertext and its nonce. */
interface StoredValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/**
 * The web's secure storage: each value enciphered with AES-GCM-256 under one key that the browser
 * keeps as a non-extractable CryptoKey in IndexedDB, the ciphertext beside it. Script can use the
 * key but never read it out, so a copy of the stored data alone reveals nothing. The entry's full
 * key is bound into each ciphertext, so a ciphertext moved to another entry does not decipher.
 */
export class WebSecureStorage implements SecureStorage {
  private readonly _databases = new Map<string, Promise<IDBDatabase>>();

  async read(key: string, options: SecureStorageOptions): Promise<string | null> {
    const entry = entryKey(key, options);
    const db = await this._open(options.storeName);
    const stored = await guard(() => getRecord<StoredValue>(db, VALUES, entry));
    if (stored === undefined) return null;
    const cipherKey = await guard(() => getRecord<CryptoKey>(db, KEYS, CIPHER_KEY_ID));
    if (cipherKey === undefined) {
      throw new SecureStorageFailure("unreadable", "The stored value's key is missing, so it cannot be deciphered.");
    }
    return decipher(cipherKey, entry, stored);
  }

  async write(key: string, value: string, options: SecureStorageOptions): Promise<void> {
    const entry = entryKey(key, options);
    const db = await this._open(options.storeName);
    const cipherKey = await this._cipherKey(db);
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await guard(() =>
      crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData: utf8(entry) }, cipherKey, utf8(value)),
    );
    await guard(() => putRecord(db, VALUES, entry, { iv, data } satisfies StoredValue));
  }

  async delete(key: string, options: SecureStorageOptions): Promise<void> {
    const entry = entryKey(key, options);
    const db = await this._open(options.storeName);
    await guard(() => deleteRecord(db, VALUES, entry));
  }

  // Created on the first write. Another tab may create one at the same moment: the first one
  // stored wins, and both tabs use it.
  private async _cipherKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await guard(() => getRecord<CryptoKey>(db, KEYS, CIPHER_KEY_ID));
    if (existing !== undefined) return existing;
    const fresh = await guard(() =>
      crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]),
    );
    return guard(() => putRecordIfAbsent(db, KEYS, CIPHER_KEY_ID, fresh));
  }

  private _open(storeName: string): Promise<IDBDatabase> {
    const name = storeName === "" ? DATABASE_PREFIX : `${DATABASE_PREFIX}.${storeName}`;
    let db = this._databases.get(name);
    if (db === undefined) {
      db = openDatabase(name);
      // A failed open is tried again by the next call.
      db.catch(() => this._databases.delete(name));
      this._databases.set(name, db);
    }
    return db;
  }
}

function entryKey(key: string, options: SecureStorageOptions): string {
  if (key === "") throw new SecureStorageFailure("invalidKey", "The key is empty.");
  return options.keyPrefix + key;
}

async function decipher(cipherKey: CryptoKey, entry: string, stored: StoredValue): Promise<string> {
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: stored.iv, additionalData: utf8(entry) },
      cipherKey,
      stored.data,
    );
  } catch (error) {
    throw new SecureStorageFailure("unreadable", "The stored value cannot be deciphered.", error);
  }
  return new TextDecoder().decode(plain);
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

/** Runs a platform call, turning what it throws into a storage failure. */
async function guard<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof SecureStorageFailure) throw error;
    throw new SecureStorageFailure("platform", reasonOf(error), error);
  }
}

function openDatabase(name: string): Promise<IDBDatabase> {
  if (typeof indexedDB === "undefined") {
    return Promise.reject(new SecureStorageFailure("unavailable", "This browser offers no IndexedDB."));
  }
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(VALUES);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab deleting or upgrading the database must not wait on this connection.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(failureOf(request.error, "The secure store cannot be opened."));
    request.onblocked = () =>
      reject(new SecureStorageFailure("unavailable", "The secure store is held by another tab."));
  });
}

function failureOf(error: DOMException | null, fallback: string): SecureStorageFailure {
  return new SecureStorageFailure("unavailable", error?.message || fallback, error ?? undefined);
}

function getRecord<T>(db: IDBDatabase, store: string, key: string): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(store, "readonly").objectStore(store).get(key);
    request.onsuccess = () => resolve(request.result as T | undefined);
    request.onerror = () => reject(request.error!);
  });
}

function putRecord(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return complete(db, store, (objects) => objects.put(value, key));
}

function deleteRecord(db: IDBDatabase, store: string, key: string): Promise<void> {
  return complete(db, store, (objects) => objects.delete(key));
}

function putRecordIfAbsent<T>(db: IDBDatabase, store: string, key: string, value: T): Promise<T> {
  let kept = value;
  return complete(db, store, (objects) => {
    const existing = objects.get(key);
    existing.onsuccess = () => {
      if (existing.result === undefined) objects.put(value, key);
      else kept = existing.result as T;
    };
  }).then(() => kept);
}

// Resolves when the transaction has committed, so a write is durable before the caller goes on.
function complete(db: IDBDatabase, store: string, work: (objects: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(store, "readwrite", { durability: "strict" });
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error!);
    transaction.onabort = () =>
      reject(transaction.error ?? new DOMException("The transaction was aborted.", "AbortError"));
    work(transaction.objectStore(store));
  });
}
