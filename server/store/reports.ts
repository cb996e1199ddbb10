import type { Selectable } from "kysely";
import type { ReportTable } from "../db/tables.ts";
import type { Queries } from "../db/storage.ts";
import type { PhotoType } from "../reports/limits.ts";
import type { ReportBody } from "../reports/report_body.ts";

/** How many references are tried before giving up: with 40 random bits, a second is already rare. */
const REFERENCE_ATTEMPTS = 8;

export interface NewReport extends ReportBody {
  readonly client: string;
  readonly userId: number | null;
  readonly receivedAt: number;
}

/** A stored report as the export reads it, with its photo's type when it has one. */
export type ReportRow = Selectable<ReportTable> & { photo_type: string | null };

/** Stores `report` with its photo under a reference no other report has, and gives that reference. */
export async function storeReport(trx: Queries, report: NewReport, newReference: () => string): Promise<string> {
  for (let attempt = 0; attempt < REFERENCE_ATTEMPTS; attempt += 1) {
    const reference = newReference();
    // A taken reference inserts nothing, without failing the transaction as a broken constraint would.
    const row = await trx
      .insertInto("reports")
      .values({
        reference,
        code: report.code,
        alert_level: report.verdict.alertLevel,
        is_fake: report.verdict.isFake ? 1 : 0,
        risk_score: report.verdict.riskScore,
        purchase_kind: report.purchase.kind,
        purchase_place: report.purchase.place,
        note: report.note,
        lat: report.position?.lat ?? null,
        lng: report.position?.lng ?? null,
        client: report.client,
        user_id: report.userId,
        received_at: report.receivedAt,
      })
      .onConflict((oc) => oc.column("reference").doNothing())
      .returning("id")
      .executeTakeFirst();
    if (row === undefined) continue;
    if (report.photo !== null) {
      await trx
        .insertInto("report_photos")
        .values({ report_id: row.id, content_type: report.photo.contentType, bytes: report.photo.bytes })
        .execute();
    }
    return reference;
  }
  throw new Error(`No free report reference after ${REFERENCE_ATTEMPTS} attempts`);
}

/** Reports received from `since` (inclusive) to `until` (exclusive), oldest first, without their photos' bytes. */
export function reportsBetween(db: Queries, since: number, until: number): Promise<ReportRow[]> {
  return db
    .selectFrom("reports as r")
    .leftJoin("report_photos as p", "p.report_id", "r.id")
    .selectAll("r")
    .select("p.content_type as photo_type")
    .where("r.received_at", ">=", since)
    .where("r.received_at", "<", until)
    .orderBy("r.received_at")
    .orderBy("r.id")
    .execute();
}

/** The photo of one report, or undefined when it came without one. */
export async function reportPhoto(
  db: Queries,
  reportId: number,
): Promise<{ contentType: PhotoType; bytes: Uint8Array } | undefined> {
  const row = await db
    .selectFrom("report_photos")
    .select(["content_type", "bytes"])
    .where("report_id", "=", reportId)
    .executeTakeFirst();
  return row && { contentType: row.content_type as PhotoType, bytes: row.bytes };
}
