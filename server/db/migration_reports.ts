import type { Kysely, Migration } from "kysely";
import type { Dialect } from "./migrations.ts";

/** Suspected counterfeits reported by users, and the photos that came with them. */
export function reportsMigration(dialect: Dialect): Migration {
  const sqlite = dialect === "sqlite";
  const time = sqlite ? "integer" : "bigint";
  const real = sqlite ? "real" : "double precision";
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("reports")
        .addColumn("id", sqlite ? "integer" : "bigserial", (c) =>
          sqlite ? c.primaryKey().autoIncrement() : c.primaryKey(),
        )
        .addColumn("reference", "text", (c) => c.notNull().unique())
        .addColumn("code", "text", (c) => c.notNull())
        .addColumn("alert_level", "text", (c) => c.notNull())
        .addColumn("is_fake", "integer", (c) => c.notNull())
        .addColumn("risk_score", real)
        .addColumn("purchase_kind", "text", (c) => c.notNull())
        .addColumn("purchase_place", "text", (c) => c.notNull())
        .addColumn("note", "text")
        .addColumn("lat", real)
        .addColumn("lng", real)
        .addColumn("client", "text", (c) => c.notNull())
        // A deleted account takes its link to the report with it; the report stays with the brand.
        .addColumn("user_id", sqlite ? "integer" : "bigint", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("received_at", time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex("reports_by_time").on("reports").column("received_at").execute();
      await db.schema.createIndex("reports_by_user").on("reports").column("user_id").execute();
      // Kept apart so that listing reports never reads the photos' bytes.
      await db.schema
        .createTable("report_photos")
        .addColumn("report_id", sqlite ? "integer" : "bigint", (c) =>
          c.primaryKey().references("reports.id").onDelete("cascade"),
        )
        .addColumn("content_type", "text", (c) => c.notNull())
        .addColumn("bytes", sqlite ? "blob" : "bytea", (c) => c.notNull())
        .execute();
    },
  };
}
