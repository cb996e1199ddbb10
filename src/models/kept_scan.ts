import { DateTime } from "../core/date_time.ts";
import { JsonReal, type JsonObject } from "../core/json.ts";
import { optionalNumber, optionalObject, optionalText } from "../core/json_fields.ts";
import { ScanItem } from "./scan_item.ts";

export interface KeptScanFields {
  readonly id: string;
  readonly code: string;
  readonly keptAt: DateTime;
  readonly lat?: number | null;
  readonly lng?: number | null;
  readonly answer?: ScanItem | null;
}

/**
 * A scan that could not reach the backend, kept on the device to be verified later: the product
 * code, when it was kept, the position when the phone gave one then, and, once a verification has
 * answered, the history entry of that verdict (so that it is never asked for twice).
 */
export class KeptScan {
  readonly id: string;
  readonly code: string;
  readonly keptAt: DateTime;
  readonly lat: number | null;
  readonly lng: number | null;
  /** The verdict's history entry, once answered; the scan then only waits to be moved to the history. */
  readonly answer: ScanItem | null;

  constructor(fields: KeptScanFields) {
    this.id = fields.id;
    this.code = fields.code;
    this.keptAt = fields.keptAt;
    this.lat = fields.lat ?? null;
    this.lng = fields.lng ?? null;
    this.answer = fields.answer ?? null;
  }

  answered(entry: ScanItem): KeptScan {
    return new KeptScan({ ...this, answer: entry });
  }

  /** @throws TypeError naming the key when a value has the wrong kind, or when id, code or time is missing. */
  static fromJson(json: JsonObject): KeptScan {
    const id = optionalText(json, "id");
    const code = optionalText(json, "code");
    const keptAt = DateTime.parse(optionalText(json, "kept_at") ?? "");
    if (id === null || code === null || keptAt === null)
      throw new TypeError("A kept scan needs its id, code and time.");
    const location = optionalObject(json, "location");
    const answer = optionalObject(json, "answer");
    return new KeptScan({
      id,
      code,
      keptAt,
      lat: location === null ? null : optionalNumber(location, "lat"),
      lng: location === null ? null : optionalNumber(location, "lng"),
      answer: answer === null ? null : ScanItem.fromJson(answer),
    });
  }

  toJson(): JsonObject {
    const location =
      this.lat === null || this.lng === null ? null : { lat: new JsonReal(this.lat), lng: new JsonReal(this.lng) };
    return {
      id: this.id,
      code: this.code,
      kept_at: this.keptAt.toIso8601String(),
      location,
      answer: this.answer === null ? null : this.answer.toJson(),
    };
  }
}
