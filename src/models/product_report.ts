import { getJsonKey, isJsonArray, type JsonObject } from "../core/json.ts";
import { optionalNumber, optionalText } from "../core/json_fields.ts";
import { AlertLevel } from "./alert_level.ts";
import type { VerificationResult } from "./verification_result.ts";

/** What a backend that takes reports accepts, as its probe says. */
export class ReportLimits {
  constructor(
    readonly maxBodyBytes: number,
    readonly maxPhotoBytes: number,
    readonly maxNoteLength: number,
    readonly maxPlaceLength: number,
    readonly photoTypes: readonly string[],
  ) {}

  /**
   * @throws TypeError when a limit is missing, not a positive whole number, or the photo types are
   * no list of texts: a probe that says nothing usable offers nothing.
   */
  static fromJson(json: JsonObject): ReportLimits {
    const types = getJsonKey(json, "photo_types");
    if (!isJsonArray(types) || !types.every((type) => typeof type === "string")) {
      throw new TypeError('"photo_types" must be a list of texts');
    }
    return new ReportLimits(
      positiveWhole(json, "max_body_bytes"),
      positiveWhole(json, "max_photo_bytes"),
      positiveWhole(json, "max_note_length"),
      positiveWhole(json, "max_place_length"),
      types as string[],
    );
  }
}

function positiveWhole(json: JsonObject, key: string): number {
  const value = optionalNumber(json, key);
  if (value === null || !Number.isSafeInteger(value) || value <= 0) {
    throw new TypeError(`"${key}" must be a positive whole number`);
  }
  return value;
}

export type PurchaseKind = "shop" | "market" | "online";

/** A photo ready to send: its bytes and their type. */
export interface ReportPhoto {
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

/** One report of a suspected counterfeit, as the person filled it in. */
export interface ProductReport {
  /** The product code exactly as it was sent to verify. */
  readonly code: string;
  /** The verdict the report answers, as it was shown. */
  readonly verdict: VerificationResult;
  readonly purchaseKind: PurchaseKind;
  /** The shop or market name, or the seller's web address when bought online. */
  readonly place: string;
  readonly note: string;
  readonly photo: ReportPhoto | null;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
}

/** The backend's receipt for a report: the reference the person quotes to the brand. */
export class ReportReceipt {
  constructor(
    readonly reference: string,
    readonly receivedAt: string | null,
  ) {}

  /** @throws TypeError when the answer carries no reference of the form "ZR-" and 8 characters. */
  static fromJson(json: JsonObject): ReportReceipt {
    const reference = optionalText(json, "reference");
    if (reference === null || !REFERENCE.test(reference)) {
      throw new TypeError('"reference" must be a report reference such as ZR-7K3M9Q2P');
    }
    return new ReportReceipt(reference, optionalText(json, "received_at"));
  }
}

// "ZR-" and 8 characters of Crockford base32 (no I, L, O or U).
const REFERENCE = /^ZR-[0-9A-HJKMNP-TV-Z]{8}$/;

/** A verdict the person may report, with the code it answered. */
export class ReportSubject {
  private constructor(
    readonly code: string,
    readonly verdict: VerificationResult,
  ) {}

  /**
   * The subject for `verdict`, or null: a genuine verdict is never reported, and one whose code is
   * not known (neither sent for it nor named in its product) cannot be.
   */
  static of(verdict: VerificationResult): ReportSubject | null {
    if (verdict.alertLevel === AlertLevel.green && !verdict.isFake) return null;
    const code = verdict.requestedCode ?? productCode(verdict);
    return code === null || code === "" ? null : new ReportSubject(code, verdict);
  }
}

function productCode(verdict: VerificationResult): string | null {
  try {
    return verdict.product === null ? null : optionalText(verdict.product, "code");
  } catch {
    return null;
  }
}

/** Why `place` cannot go with a purchase of `kind`, in words for the form; null when it can. */
export function placeProblem(kind: PurchaseKind, place: string, maxLength: number): string | null {
  const trimmed = place.trim();
  if (trimmed === "") return EMPTY_PLACE[kind];
  if (trimmed.length > maxLength) return `Keep it to ${maxLength} characters.`;
  if (kind === "online" && !isWebAddress(trimmed)) return "Enter a web address that starts with http:// or https://.";
  return null;
}

const EMPTY_PLACE: Record<PurchaseKind, string> = {
  shop: "Enter the shop's name.",
  market: "Enter the market's name.",
  online: "Enter the seller's web address.",
};

function isWebAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}
