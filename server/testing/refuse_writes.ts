// For tests: a database that refuses writes for a while, as a full disk or a read-only replica would.
import { sql } from "kysely";
import pg from "pg";
import { postgresAdminUrl, type Engine } from "./engines.ts";
import type { TestBackend } from "./test_backend.ts";

/** Makes the backend's database refuse every write until the returned function is called. */
export async function refuseWrites(backend: TestBackend, engine: Engine): Promise<() => Promise<void>> {
  const { storage, settings } = backend.server.context;
  if (engine === "sqlite") {
    // The writer's connection: every change fails with SQLITE_READONLY.
    await sql`PRAGMA query_only = ON`.execute(storage.admin);
    return async () => {
      await sql`PRAGMA query_only = OFF`.execute(storage.admin);
    };
  }
  const name = new URL(settings.databaseUrl!).pathname.slice(1);
  await readOnlySessions(name, true);
  return async () => {
    await readOnlySessions(name, false);
    // The pool hears of its lost connections a moment later; until then a change may still fail.
    for (let ok = 0; ok < 4;) {
      const wrote = await storage
        .change((trx) => sql`UPDATE health SET checked_at = checked_at`.execute(trx))
        .then(
          () => true,
          () => false,
        );
      ok = wrote ? ok + 1 : 0;
    }
  };
}

/** New sessions on database `name` start read-only (or not); the sessions open now are ended. */
async function readOnlySessions(name: string, readOnly: boolean): Promise<void> {
  const admin = new pg.Client({ connectionString: postgresAdminUrl() });
  await admin.connect();
  try {
    // The name is the test database's own: letters, digits and underscores.
    await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = ${readOnly ? "on" : "off"}`);
    await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1", [name]);
  } finally {
    await admin.end();
  }
}
