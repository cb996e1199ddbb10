import { reasonOf } from "../../core/failure_text.ts";
import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { SecureStorage, SecureStorageFailureKind, SecureStorageOptions } from "./secure_storage.ts";
import { SecureStorageFailure } from "./secure_storage.ts";

/**
 * Android's secure storage through @aparajita/capacitor-secure-storage: each value enciphered with
 * AES-GCM under its own Android Keystore key, the ciphertext in the app's private preferences
 * (which the manifest's backup rules leave out of backups). Its raw text calls are used, so values
 * are stored exactly as given, with no JSON or date conversion.
 */
export class NativeSecureStorage implements SecureStorage {
  // Held in a wrapper: a Capacitor plugin is a proxy that answers every property, `then` too, so
  // a promise resolved with the plugin itself would never settle.
  private _plugin: Promise<{ readonly plugin: SecureStoragePlugin }> | undefined;

  async read(key: string, options: SecureStorageOptions): Promise<string | null> {
    return this._run(options, (plugin) => plugin.getItem(key));
  }

  async write(key: string, value: string, options: SecureStorageOptions): Promise<void> {
    await this._run(options, (plugin) => plugin.setItem(key, value));
  }

  async delete(key: string, options: SecureStorageOptions): Promise<void> {
    await this._run(options, (plugin) => plugin.removeItem(key));
  }

  // The plugin's prefix is one setting for all calls: it is set before each call, and the
  // store's name, when given, goes in front of it.
  private async _run<T>(options: SecureStorageOptions, call: (plugin: SecureStoragePlugin) => Promise<T>): Promise<T> {
    this._plugin ??= import("@aparajita/capacitor-secure-storage").then((module) => ({ plugin: module.SecureStorage }));
    const { plugin } = await this._plugin;
    try {
      await plugin.setKeyPrefix(
        options.storeName === "" ? options.keyPrefix : `${options.storeName}.${options.keyPrefix}`,
      );
      return await call(plugin);
    } catch (error) {
      throw toFailure(error);
    }
  }
}

const kinds: Readonly<Record<string, SecureStorageFailureKind>> = {
  missingKey: "invalidKey",
  invalidData: "unreadable",
  osError: "platform",
  unknownError: "platform",
};

function toFailure(error: unknown): SecureStorageFailure {
  const code = (error as { code?: unknown } | null)?.code;
  const kind = (typeof code === "string" && Object.hasOwn(kinds, code) ? kinds[code] : undefined) ?? "platform";
  return new SecureStorageFailure(kind, reasonOf(error), error);
}
