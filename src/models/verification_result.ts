import { AlertLevel } from "./alert_level.ts";
import { getJsonKey, type JsonObject, type JsonValue } from "../core/json.ts";
import {
  optionalBoolean,
  optionalNumber,
  optionalObject,
  optionalText,
  optionalTextList,
  optionalTruncatedInteger,
} from "../core/json_fields.ts";

export { AlertLevel };

export interface VerificationResultFields {
  status: string;
  alertLevel: AlertLevel;
  riskScore: number;
  message: string;
  product?: JsonObject | null;
  batch?: JsonObject | null;
  anomalyFlags: readonly string[];
  isFake: boolean;
  fake?: JsonObject | null;
  requestedCode?: string | null;
}

/** The reading of the backend's answer to one verification. */
export class VerificationResult {
  readonly status: string;
  readonly alertLevel: AlertLevel;
  /** Whole points, not clamped. */
  readonly riskScore: number;
  readonly message: string;
  readonly product: JsonObject | null;
  readonly batch: JsonObject | null;
  readonly anomalyFlags: readonly string[];
  readonly isFake: boolean;
  readonly fake: JsonObject | null;
  /** The code the app sent to get this verdict; none for a verdict decoded on its own. Not from the answer. */
  readonly requestedCode: string | null;

  constructor(fields: VerificationResultFields) {
    this.status = fields.status;
    this.alertLevel = fields.alertLevel;
    this.riskScore = fields.riskScore;
    this.message = fields.message;
    this.product = fields.product ?? null;
    this.batch = fields.batch ?? null;
    this.anomalyFlags = fields.anomalyFlags;
    this.isFake = fields.isFake;
    this.fake = fields.fake ?? null;
    this.requestedCode = fields.requestedCode ?? null;
  }

  /** The same verdict, marked as the answer for `code`. */
  forCode(code: string): VerificationResult {
    return new VerificationResult({ ...this, requestedCode: code });
  }

  /** @throws TypeError naming the key when a present value has the wrong kind. */
  static fromJson(json: JsonObject): VerificationResult {
    const isFake = optionalBoolean(json, "is_fake") ?? false;
    const level = alertLevelFrom(getJsonKey(json, "alert_level"));
    const status = optionalText(json, "status") ?? "unknown";
    const riskScore = optionalTruncatedInteger(json, "risk_score") ?? 0;
    const message = optionalText(json, "message") ?? "";
    const product = optionalObject(json, "product");
    const batch = optionalObject(json, "batch");
    optionalNumber(json, "scan_count"); // checked, not kept
    const anomalyFlags = optionalTextList(json, "anomaly_flags") ?? [];
    const fake = optionalObject(json, "fake");
    return new VerificationResult({
      status,
      alertLevel: isFake ? AlertLevel.red : level,
      riskScore,
      message,
      product,
      batch,
      anomalyFlags,
      isFake,
      fake,
    });
  }

  /** @throws TypeError when "reason" is present but not text. */
  get fakeReason(): string | null {
    return this.fake === null ? null : optionalText(this.fake, "reason");
  }

  /** @throws TypeError when "image_url" is present but not text. */
  get fakeImageUrl(): string | null {
    return this.fake === null ? null : optionalText(this.fake, "image_url");
  }
}

/** Exact, case-sensitive names; anything else, "green" included, is green. */
function alertLevelFrom(value: JsonValue | undefined): AlertLevel {
  if (value === "yellow") return AlertLevel.yellow;
  if (value === "orange") return AlertLevel.orange;
  if (value === "red") return AlertLevel.red;
  return AlertLevel.green;
}
