import { DateTime } from "../core/date_time.ts";
import { JsonReal, type JsonObject } from "../core/json.ts";
import { optionalNumber, optionalObject, optionalText, optionalTruncatedInteger } from "../core/json_fields.ts";

const MILLISECONDS_PER_MINUTE = 60_000;

export interface ScanItemFields {
  id: number;
  code: string;
  product: string;
  result: string;
  alertLevel: string;
  scannedAt: DateTime;
  lat?: number | null;
  lng?: number | null;
  /** The backend's risk score of the verdict, when its history sends one. */
  riskScore?: number | null;
}

/** One entry of the scan history, in the JSON form shared by the backend and the device. */
export class ScanItem {
  readonly id: number;
  readonly code: string;
  readonly product: string;
  /** The verdict text, e.g. "valid". */
  readonly result: string;
  /** The alert level's name, kept as plain text. */
  readonly alertLevel: string;
  // The moment is kept as two small whole numbers, not as a DateTime (an object and a boxed number
  // each): a device history holds tens of thousands of entries.
  /** Whole minutes since the epoch, rounded down. */
  private readonly _scannedAtMinute: number;
  /** The microseconds past that minute, times two, plus one for a UTC date-time. */
  private readonly _scannedAtRest: number;
  readonly lat: number | null;
  readonly lng: number | null;
  /** Whole points; null when unknown. The device history keeps none: its stored form stays as it is. */
  readonly riskScore: number | null;

  constructor(fields: ScanItemFields) {
    this.id = fields.id;
    this.code = fields.code;
    this.product = fields.product;
    this.result = fields.result;
    this.alertLevel = fields.alertLevel;
    const at = fields.scannedAt;
    const minute = Math.floor(at.millisecondsSinceEpoch / MILLISECONDS_PER_MINUTE);
    const micros = (at.millisecondsSinceEpoch - minute * MILLISECONDS_PER_MINUTE) * 1000 + at.microsecond;
    this._scannedAtMinute = minute;
    this._scannedAtRest = micros * 2 + (at.isUtc ? 1 : 0);
    this.lat = fields.lat ?? null;
    this.lng = fields.lng ?? null;
    this.riskScore = fields.riskScore ?? null;
  }

  get scannedAt(): DateTime {
    const rest = this._scannedAtRest;
    const micros = Math.floor(rest / 2);
    const milliseconds = this._scannedAtMinute * MILLISECONDS_PER_MINUTE + Math.floor(micros / 1000);
    return DateTime.fromEpochParts(milliseconds, micros % 1000, rest % 2 === 1);
  }

  /**
   * Missing keys and nulls take defaults; a "scanned_at" that is no date-time becomes now.
   * @throws TypeError naming the key when a present value has the wrong kind.
   */
  static fromJson(json: JsonObject): ScanItem {
    const location = optionalObject(json, "location");
    const id = optionalTruncatedInteger(json, "id") ?? 0;
    const code = optionalText(json, "code") ?? "";
    const product = optionalText(json, "product") ?? "";
    const result = optionalText(json, "result") ?? "";
    const alertLevel = optionalText(json, "alert_level") ?? "green";
    const scannedAt = DateTime.parse(optionalText(json, "scanned_at") ?? "") ?? DateTime.now();
    const lat = location === null ? null : optionalNumber(location, "lat");
    const lng = location === null ? null : optionalNumber(location, "lng");
    return new ScanItem({ id, code, product, result, alertLevel, scannedAt, lat, lng, riskScore: riskScoreOf(json) });
  }

  /** Exactly seven keys in a fixed order; "location" is null unless both coordinates are known. */
  toJson(): JsonObject {
    const location =
      this.lat === null || this.lng === null ? null : { lat: new JsonReal(this.lat), lng: new JsonReal(this.lng) };
    return {
      id: this.id,
      code: this.code,
      product: this.product,
      result: this.result,
      alert_level: this.alertLevel,
      scanned_at: this.scannedAt.toIso8601String(),
      location,
    };
  }
}

/**
 * "risk_score", which later backends add to their history: a number is cut to whole points; anything
 * else counts as unknown rather than failing the whole list over a detail no Part asks for.
 */
function riskScoreOf(json: JsonObject): number | null {
  try {
    return optionalTruncatedInteger(json, "risk_score");
  } catch {
    return null;
  }
}
