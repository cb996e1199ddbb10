import { Migrator } from "kysely";
import { migrationProvider } from "./migrations.ts";
import { openPostgres } from "./postgres.ts";
import { openSqlite } from "./sqlite.ts";
import { isUnavailable, StorageOpenError, type Storage } from "./storage.ts";

export interface StorageSettings {
  readonly dataDir: string;
  /** null: the embedded engine in `dataDir`; a postgres:// address: PostgreSQL. */
  readonly databaseUrl: string | null;
  readonly databasePoolSize: number;
}

/**
 * Opens the engine the settings name, brings its schema up to date and,
 * when it was empty (`created`), fills it with `seed`.
 */
export async function openStorage(
  settings: StorageSettings,
  log: (line: string) => void,
  seed?: (storage: Storage) => Promise<void>,
): Promise<{ storage: Storage; created: boolean }> {
  const storage =
    settings.databaseUrl === null
      ? openSqlite(settings.dataDir)
      : openPostgres({ url: settings.databaseUrl, poolSize: settings.databasePoolSize, log });
  try {
    // Processes that start together on an empty database take turns: the first creates and
    // seeds it, the others find it done.
    const created = await storage.whileOpening(async () => {
      const tables = await storage.admin.introspection.getTables();
      const empty = !tables.some((table) => table.name === "products");
      await migrate(storage);
      if (empty && seed !== undefined) await seed(storage);
      return empty;
    });
    return { storage, created };
  } catch (error) {
    await storage.close().catch(() => undefined);
    if (error instanceof StorageOpenError) throw error;
    if (isUnavailable(error)) throw new StorageOpenError(`The database cannot be reached (${String(error)})`);
    throw error;
  }
}

async function migrate(storage: Storage): Promise<void> {
  const migrator = new Migrator({ db: storage.admin, provider: migrationProvider(storage.dialect) });
  const { error, results } = await migrator.migrateToLatest();
  if (error === undefined) return;
  const failed = results?.find((result) => result.status === "Error")?.migrationName;
  const message = error instanceof Error ? error.message : JSON.stringify(error);
  if (/corrupted migrations/i.test(message)) {
    throw new StorageOpenError(
      `The database was written by a newer server (${message}); update the server before opening it`,
    );
  }
  if (isUnavailable(error)) throw error instanceof Error ? error : new Error(message);
  throw new StorageOpenError(`Updating the database's schema failed${failed ? ` in ${failed}` : ""}: ${message}`);
}
