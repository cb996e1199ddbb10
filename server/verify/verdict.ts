import type { PrintedCode } from "../store/catalogue.ts";
import type { AlertLevel, Assessment, VerdictStatus } from "./risk.ts";

/** The JSON answer of the verify endpoint when it reached a verdict. */
export interface VerdictBody {
  status: VerdictStatus;
  alert_level: AlertLevel;
  risk_score: number;
  message: string;
  product: Record<string, string | null> | null;
  batch: Record<string, string | number | null> | null;
  anomaly_flags: string[];
  scan_count: number;
  is_fake: boolean;
  fake: { reason: string; image_url: string | null } | null;
}

const LEVEL_SENTENCES: Record<AlertLevel, string> = {
  green: "This product is genuine.",
  yellow: "Be careful with this product.",
  orange: "This product may not be genuine.",
  red: "This product is very likely counterfeit.",
};

/** Builds picture addresses from names under /media/. */
export type MediaUrl = (name: string) => string;

/** The verdict on a registered code. */
export function assessedVerdict(record: PrintedCode, assessment: Assessment, mediaUrl: MediaUrl): VerdictBody {
  const fake = record.fake;
  return {
    status: assessment.status,
    alert_level: assessment.alertLevel,
    risk_score: assessment.riskScore,
    message: fake
      ? "This QR code has been marked as counterfeit by the Zelvano verification team. Do not use the product."
      : [
          LEVEL_SENTENCES[assessment.alertLevel],
          ...assessment.anomalyFlags.map((flag) => reason(flag, record, assessment)),
        ]
          .filter((sentence) => sentence !== "")
          .join(" "),
    product: productBody(record, mediaUrl),
    batch: {
      batch_number: record.batch.batchNumber,
      production_date: record.batch.productionDate,
      expiry_date: record.batch.expiryDate,
      scanned_by: assessment.distinctDevices,
    },
    anomaly_flags: [...assessment.anomalyFlags],
    scan_count: assessment.scanCount,
    is_fake: fake !== null,
    fake: fake && { reason: fake.reason, image_url: fake.image === null ? null : mediaUrl(fake.image) },
  };
}

/** A registered code whose batch was recalled: always red, whatever its scans say. */
export function recalledVerdict(record: PrintedCode, assessment: Assessment, mediaUrl: MediaUrl): VerdictBody {
  const body = assessedVerdict(record, assessment, mediaUrl);
  const why = record.batch.recallReason ? ` (${record.batch.recallReason})` : "";
  return {
    ...body,
    status: "invalid",
    alert_level: "red",
    risk_score: 100,
    message: `This product's batch has been recalled by the manufacturer${why}. Do not use the product.`,
    anomaly_flags: ["recalled_batch", ...body.anomaly_flags],
  };
}

/** A verdict that rests on the label alone: unknown, unsigned or badly signed codes. */
export function rejectedVerdict(flag: string, message: string, scanCount: number): VerdictBody {
  return {
    status: "invalid",
    alert_level: "red",
    risk_score: 100,
    message,
    product: null,
    batch: null,
    anomaly_flags: [flag],
    scan_count: scanCount,
    is_fake: false,
    fake: null,
  };
}

/** The verify endpoint's answer when it reached no verdict (bad request, budget spent, server or storage fault). */
export interface NoVerdictBody {
  status: "error";
  message: string;
}

/**
 * It carries no alert level, so the app takes it for what it is, a failure to verify
 * (shown with Retry, stored nowhere), and never for a verdict on the product.
 */
export function noVerdict(message: string): NoVerdictBody {
  return { status: "error", message };
}

function productBody(record: PrintedCode, mediaUrl: MediaUrl): Record<string, string | null> {
  return {
    code: record.code,
    name: record.product.name,
    category: record.product.category,
    batch_number: record.batch.batchNumber,
    production_date: record.batch.productionDate,
    photo_url: record.product.photo === null ? null : mediaUrl(record.product.photo),
  };
}

function reason(flag: string, record: PrintedCode, assessment: Assessment): string {
  switch (flag) {
    case "expired_batch":
      return `Its batch expired on ${record.batch.expiryDate}.`;
    case "impossible_travel":
      return "Its code was scanned in places too far apart for the time between the scans.";
    case "many_devices":
      return `Its code has been scanned by ${assessment.distinctDevices} different phones.`;
    case "high_scan_count":
      return `Its code has been scanned ${assessment.scanCount} times.`;
    default:
      return "";
  }
}
