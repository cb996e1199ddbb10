import { Capacitor } from "@capacitor/core";
import { NativeSecureStorage } from "./native_secure_storage.ts";
import type { SecureStorage } from "./secure_storage.ts";
import { WebSecureStorage } from "./web_secure_storage.ts";

export {
  SecureStorageFailure,
  type SecureStorage,
  type SecureStorageFailureKind,
  type SecureStorageOptions,
} from "./secure_storage.ts";

/** Android's Keystore-backed storage in the app, our own enciphered IndexedDB store on the web. */
export function createSecureStorage(): SecureStorage {
  return Capacitor.isNativePlatform() ? new NativeSecureStorage() : new WebSecureStorage();
}
