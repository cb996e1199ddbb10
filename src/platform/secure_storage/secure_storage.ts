/**
 * Where and how an entry is kept. Every call names them, so that two callers with other options
 * never see each other's entries. The cipher is fixed by each platform (AES-GCM everywhere), and
 * an entry that cannot be deciphered is reported, never wiped.
 */
export interface SecureStorageOptions {
  /** The store's name; the empty text means the platform's default store. */
  readonly storeName: string;
  /** Put before every key; the empty text means none. */
  readonly keyPrefix: string;
}

/** One text per text key, enciphered at rest, kept across restarts. */
export interface SecureStorage {
  /** The text stored under `key`, or null when there is none. */
  read(key: string, options: SecureStorageOptions): Promise<string | null>;
  /** Resolves once `value` is stored under `key`, replacing an earlier value. */
  write(key: string, value: string, options: SecureStorageOptions): Promise<void>;
  /** Resolves once nothing is stored under `key` (also when nothing was). */
  delete(key: string, options: SecureStorageOptions): Promise<void>;
}

export type SecureStorageFailureKind = "unreadable" | "unavailable" | "invalidKey" | "platform";

/**
 * A storage call that failed. The text names the kind and the platform's reason; it never
 * includes a stored value.
 */
export class SecureStorageFailure extends Error {
  override readonly name = "SecureStorageFailure";
  readonly kind: SecureStorageFailureKind;
  readonly description: string;

  constructor(kind: SecureStorageFailureKind, description: string, cause?: unknown) {
    super(description, cause === undefined ? undefined : { cause });
    this.kind = kind;
    this.description = description;
  }

  override toString(): string {
    return `Secure storage failed (${this.kind}): ${this.description}`;
  }
}
