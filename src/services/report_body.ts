import { bytesToBase64 } from "../core/bytes.ts";
import type { ProductReport } from "../models/product_report.ts";

/** A report as the backend takes it, its photo in base64. */
export function reportBody(report: ProductReport): Record<string, unknown> {
  const { verdict } = report;
  // A score outside 0 to 100 is shown as sent but is no score the backend takes: it is left out.
  const score = verdict.riskScore >= 0 && verdict.riskScore <= 100 ? { risk_score: verdict.riskScore } : {};
  return {
    code: report.code,
    verdict: { alert_level: verdict.alertLevel.name, is_fake: verdict.isFake, ...score },
    purchase: { kind: report.purchaseKind, place: report.place },
    ...(report.note === "" ? {} : { note: report.note }),
    ...(report.photo === null
      ? {}
      : { photo: { content_type: report.photo.contentType, data: bytesToBase64(report.photo.bytes) } }),
    ...(report.latitude != null && report.longitude != null
      ? { latitude: report.latitude, longitude: report.longitude }
      : {}),
  };
}
