import type { ReportRow } from "../store/reports.ts";

/** A report as the brand's staff read it; `photo` is the photo's file name, present only when photos were written. */
export interface ExportedReport {
  reference: string;
  received_at: string;
  code: string;
  verdict: { alert_level: string; is_fake: boolean; risk_score: number | null };
  purchase: { kind: string; place: string };
  note: string | null;
  latitude: number | null;
  longitude: number | null;
  account_id: number | null;
  client: string;
  photo_type: string | null;
  photo?: string | null;
}

export function exportedReport(row: ReportRow, photo: string | null | undefined): ExportedReport {
  return {
    reference: row.reference,
    received_at: new Date(row.received_at).toISOString(),
    code: row.code,
    verdict: { alert_level: row.alert_level, is_fake: row.is_fake === 1, risk_score: row.risk_score },
    purchase: { kind: row.purchase_kind, place: row.purchase_place },
    note: row.note,
    latitude: row.lat,
    longitude: row.lng,
    account_id: row.user_id,
    client: row.client,
    photo_type: row.photo_type,
    ...(photo === undefined ? {} : { photo }),
  };
}

export function reportsJson(reports: readonly ExportedReport[]): string {
  return `${JSON.stringify(reports, null, 2)}\n`;
}

const CSV_COLUMNS = [
  "reference",
  "received_at",
  "code",
  "alert_level",
  "is_fake",
  "risk_score",
  "purchase_kind",
  "purchase_place",
  "note",
  "latitude",
  "longitude",
  "account_id",
  "client",
  "photo_type",
  "photo",
] as const;

/** RFC 4180: a header line, then one line per report, each ended by CRLF. */
export function reportsCsv(reports: readonly ExportedReport[]): string {
  const lines = [CSV_COLUMNS.join(",")];
  for (const r of reports) {
    const cells = [
      r.reference,
      r.received_at,
      r.code,
      r.verdict.alert_level,
      r.verdict.is_fake,
      r.verdict.risk_score,
      r.purchase.kind,
      r.purchase.place,
      r.note,
      r.latitude,
      r.longitude,
      r.account_id,
      r.client,
      r.photo_type,
      r.photo ?? null,
    ];
    lines.push(cells.map(csvCell).join(","));
  }
  return lines.map((line) => `${line}\r\n`).join("");
}

/**
 * One cell. Text a spreadsheet would run as a formula (=, +, -, @, and a tab or
 * carriage return before them) is led by an apostrophe, so it shows as typed.
 */
export function csvCell(value: string | number | boolean | null): string {
  if (value === null) return "";
  if (typeof value !== "string") return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}
