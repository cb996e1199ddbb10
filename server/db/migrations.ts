import { sql, type Kysely, type Migration, type MigrationProvider } from "kysely";
import { reportsMigration } from "./migration_reports.ts";

export type Dialect = "sqlite" | "postgres";

/**
 * The schema's history, oldest first; names sort in order. The first one
 * creates only what is missing, so a database written before migrations were
 * kept (the same tables, with no migration record) is taken over as it is.
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  // SQLite's rowid alias must be spelled INTEGER; PostgreSQL needs a sequence and 64 bits.
  const id = dialect === "sqlite" ? "integer" : "bigserial";
  // Milliseconds since the epoch need 64 bits on PostgreSQL; SQLite's integers have them.
  const time = dialect === "sqlite" ? "integer" : "bigint";
  const reference = dialect === "sqlite" ? "integer" : "bigint";
  return {
    "0001_catalogue_users_scans": {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable("products")
          .ifNotExists()
          .addColumn("id", id, (c) => c.primaryKey())
          .addColumn("sku", "text", (c) => c.notNull().unique())
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("category", "text", (c) => c.notNull())
          .addColumn("photo", "text")
          .execute();
        await db.schema
          .createTable("batches")
          .ifNotExists()
          .addColumn("id", id, (c) => c.primaryKey())
          .addColumn("product_id", reference, (c) => c.notNull().references("products.id"))
          .addColumn("batch_number", "text", (c) => c.notNull().unique())
          .addColumn("production_date", "text", (c) => c.notNull())
          .addColumn("expiry_date", "text")
          .addColumn("recalled_at", time)
          .addColumn("recall_reason", "text")
          .execute();
        await db.schema
          .createTable("printed_codes")
          .ifNotExists()
          .addColumn("code", "text", (c) => c.primaryKey())
          .addColumn("batch_id", reference, (c) => c.notNull().references("batches.id"))
          .addColumn("signed", "integer", (c) =>
            c
              .notNull()
              .defaultTo(0)
              .check(sql`signed IN (0, 1)`),
          )
          .execute();
        await db.schema
          .createTable("counterfeit_markings")
          .ifNotExists()
          .addColumn("code", "text", (c) => c.primaryKey().references("printed_codes.code"))
          .addColumn("reason", "text", (c) => c.notNull())
          .addColumn("image", "text")
          .addColumn("marked_at", time, (c) => c.notNull())
          .execute();
        // Users and scans never reuse the id of a deleted row, so a deleted account's data
        // cannot be mistaken for a new one's (AUTOINCREMENT on SQLite, a sequence on PostgreSQL).
        await db.schema
          .createTable("users")
          .ifNotExists()
          .addColumn("id", id, (c) => (dialect === "sqlite" ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn("google_sub", "text", (c) => c.notNull().unique())
          .addColumn("email", "text", (c) => c.notNull())
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("avatar_url", "text")
          .addColumn("role", "text", (c) => c.notNull().defaultTo("consumer"))
          .addColumn("created_at", time, (c) => c.notNull())
          .addColumn("updated_at", time, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("sessions")
          .ifNotExists()
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("user_id", reference, (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("created_at", time, (c) => c.notNull())
          .addColumn("expires_at", time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex("sessions_by_user").ifNotExists().on("sessions").column("user_id").execute();
        await db.schema
          .createTable("scans")
          .ifNotExists()
          .addColumn("id", id, (c) => (dialect === "sqlite" ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn("code", "text", (c) => c.notNull())
          .addColumn("product_name", "text")
          .addColumn("user_id", reference, (c) => c.references("users.id").onDelete("cascade"))
          .addColumn("device_info", "text")
          .addColumn("lat", dialect === "sqlite" ? "real" : "double precision")
          .addColumn("lng", dialect === "sqlite" ? "real" : "double precision")
          .addColumn("result", "text", (c) => c.notNull())
          .addColumn("alert_level", "text", (c) => c.notNull())
          .addColumn("risk_score", "integer", (c) => c.notNull())
          .addColumn("scanned_at", time, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("scans_by_code")
          .ifNotExists()
          .on("scans")
          .columns(["code", "scanned_at"])
          .execute();
        await db.schema
          .createIndex("scans_by_user")
          .ifNotExists()
          .on("scans")
          .columns(["user_id", "scanned_at"])
          .execute();
      },
    },
    "0002_code_aggregates": {
      async up(db: Kysely<unknown>) {
        const real = dialect === "sqlite" ? "real" : "double precision";
        await db.schema
          .createTable("code_stats")
          .addColumn("code", "text", (c) => c.primaryKey())
          .addColumn("scan_count", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("client_count", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("last_lat", real)
          .addColumn("last_lng", real)
          .addColumn("last_at", time)
          .addColumn("last_keys", "text")
          .addColumn("other_lat", real)
          .addColumn("other_lng", real)
          .addColumn("other_at", time)
          .addColumn("travel_seen", "integer", (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createTable("code_clients")
          .addColumn("code", "text", (c) => c.notNull())
          .addColumn("client", "text", (c) => c.notNull())
          .addColumn("counted_at", time, (c) => c.notNull())
          .addPrimaryKeyConstraint("code_clients_key", ["code", "client"])
          .execute();
        await db.schema.createIndex("code_clients_by_client").on("code_clients").column("client").execute();
        await db.schema
          .createTable("health")
          .addColumn("id", "integer", (c) => c.primaryKey())
          .addColumn("checked_at", time, (c) => c.notNull())
          .execute();
        // Scans recorded before the aggregates existed carry no client: each device description
        // stands for one. Their positions are not replayed; travel is judged from new sightings on.
        await sql`
          INSERT INTO code_stats (code, scan_count, client_count, travel_seen)
          SELECT s.code, count(*), count(DISTINCT s.device_info), 0
            FROM scans s JOIN printed_codes c ON c.code = s.code
           GROUP BY s.code`.execute(db);
        // Scans of unknown codes by no one are of use to no one, and were kept without bound.
        await sql`
          DELETE FROM scans
           WHERE user_id IS NULL AND code NOT IN (SELECT code FROM printed_codes)`.execute(db);
      },
    },
    "0003_reports": reportsMigration(dialect),
  };
}

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: async () => migrations(dialect) };
}
