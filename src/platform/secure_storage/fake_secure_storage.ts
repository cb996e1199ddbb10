import type { SecureStorage, SecureStorageOptions } from "./secure_storage.ts";
import { SecureStorageFailure } from "./secure_storage.ts";

export type SecureStorageCall = "read" | "write" | "delete";

/**
 * Keeps entries in memory, under the same store and prefix rules as the real layers. Tests make a
 * call fail with `failNext` and read what happened in `events` ("write auth_token", ...).
 */
export class FakeSecureStorage implements SecureStorage {
  readonly events: string[];
  private readonly _stores = new Map<string, Map<string, string>>();
  private readonly _failures = new Map<SecureStorageCall, SecureStorageFailure>();

  constructor(events: string[] = []) {
    this.events = events;
  }

  /** Makes the next call of `call` fail with `failure` (without touching the entries). */
  failNext(call: SecureStorageCall, failure = new SecureStorageFailure("platform", `${call} refused`)): this {
    this._failures.set(call, failure);
    return this;
  }

  /** Stores an entry as an earlier run would have left it, bypassing the call log. */
  seed(key: string, value: string, options: SecureStorageOptions = { storeName: "", keyPrefix: "" }): this {
    this._store(options).set(options.keyPrefix + key, value);
    return this;
  }

  /** The entry as stored, bypassing the call log (for assertions). */
  peek(key: string, options: SecureStorageOptions = { storeName: "", keyPrefix: "" }): string | null {
    return this._store(options).get(options.keyPrefix + key) ?? null;
  }

  async read(key: string, options: SecureStorageOptions): Promise<string | null> {
    this._call("read", key);
    return this._store(options).get(options.keyPrefix + key) ?? null;
  }

  async write(key: string, value: string, options: SecureStorageOptions): Promise<void> {
    this._call("write", key);
    this._store(options).set(options.keyPrefix + key, value);
  }

  async delete(key: string, options: SecureStorageOptions): Promise<void> {
    this._call("delete", key);
    this._store(options).delete(options.keyPrefix + key);
  }

  private _call(call: SecureStorageCall, key: string): void {
    if (key === "") throw new SecureStorageFailure("invalidKey", "The key is empty.");
    this.events.push(`${call} ${key}`);
    const failure = this._failures.get(call);
    if (failure === undefined) return;
    this._failures.delete(call);
    throw failure;
  }

  private _store(options: SecureStorageOptions): Map<string, string> {
    let store = this._stores.get(options.storeName);
    if (store === undefined) {
      store = new Map();
      this._stores.set(options.storeName, store);
    }
    return store;
  }
}
