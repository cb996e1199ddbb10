/** The part of the browser's StorageManager that asks to keep our files. */
export interface PersistableStorage {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

/**
 * Asks once for storage that the browser will not evict under pressure. Answers whether it is
 * granted; a refusal or a missing API gives false and never throws, so start-up goes on.
 */
export function persistentStorageRequester(storage: PersistableStorage | undefined): () => Promise<boolean> {
  let answer: Promise<boolean> | undefined;
  return () => (answer ??= ask(storage));
}

async function ask(storage: PersistableStorage | undefined): Promise<boolean> {
  if (!storage) return false;
  try {
    return (await storage.persisted()) || (await storage.persist());
  } catch {
    return false;
  }
}

let requestOnce: (() => Promise<boolean>) | undefined;

/** The app's one request for persistent storage; later calls share the first answer. */
export function requestPersistentStorage(): Promise<boolean> {
  requestOnce ??= persistentStorageRequester(globalThis.navigator?.storage);
  return requestOnce();
}
