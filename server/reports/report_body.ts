import { ApiError } from "../http/api_error.ts";
import { MAX_CODE_LENGTH, MAX_SIGNED_PART_LENGTH } from "../verify/verifier.ts";
import { REPORT_LIMITS } from "./limits.ts";
import { readPhoto, type Photo } from "./photo.ts";

export const ALERT_LEVELS = ["green", "yellow", "orange", "red"] as const;
export const PURCHASE_KINDS = ["shop", "market", "online"] as const;

/**
 * The app sends verify the code as the label gave it; a signed label's is its
 * address with "?d=...&s=...", which verify takes in parts of these lengths.
 */
export const MAX_REPORTED_CODE_LENGTH = MAX_CODE_LENGTH + "?d=&s=".length + 2 * MAX_SIGNED_PART_LENGTH;

/** A report as the sender wrote it, checked. */
export interface ReportBody {
  readonly code: string;
  /** The verdict the app showed, as it says; stored, never trusted. */
  readonly verdict: {
    readonly alertLevel: (typeof ALERT_LEVELS)[number];
    readonly isFake: boolean;
    readonly riskScore: number | null;
  };
  readonly purchase: { readonly kind: (typeof PURCHASE_KINDS)[number]; readonly place: string };
  readonly note: string | null;
  readonly photo: Photo | null;
  readonly position: { readonly lat: number; readonly lng: number } | null;
}

/** Reads the JSON body of `POST /reports`; anything amiss is a 400 naming the field. Unknown keys are ignored. */
export function readReportBody(body: Record<string, unknown>): ReportBody {
  return {
    code: readCode(body.code),
    verdict: readVerdict(body.verdict),
    purchase: readPurchase(body.purchase),
    note: readNote(body.note),
    photo: absent(body.photo) ? null : readPhoto(body.photo),
    position: readPosition(body.latitude, body.longitude),
  };
}

function readCode(value: unknown): string {
  if (typeof value !== "string" || value === "") throw bad('"code" is required');
  if (value.length > MAX_REPORTED_CODE_LENGTH) {
    throw bad(`"code" may hold at most ${MAX_REPORTED_CODE_LENGTH} characters`);
  }
  // As on verify: control characters never appear on a printed label.
  if (/\p{Cc}/u.test(value)) throw bad('"code" may not hold control characters');
  return value;
}

function readVerdict(value: unknown): ReportBody["verdict"] {
  const verdict = object(value, "verdict");
  const level = verdict.alert_level;
  if (typeof level !== "string" || !includes(ALERT_LEVELS, level)) {
    throw bad(`"verdict.alert_level" must be one of ${ALERT_LEVELS.join(", ")}`);
  }
  if (typeof verdict.is_fake !== "boolean") throw bad('"verdict.is_fake" must be true or false');
  const score = verdict.risk_score;
  if (!absent(score) && !(typeof score === "number" && score >= 0 && score <= 100)) {
    throw bad('"verdict.risk_score" must be a number from 0 to 100');
  }
  return { alertLevel: level, isFake: verdict.is_fake, riskScore: absent(score) ? null : (score as number) };
}

function readPurchase(value: unknown): ReportBody["purchase"] {
  const purchase = object(value, "purchase");
  const kind = purchase.kind;
  if (typeof kind !== "string" || !includes(PURCHASE_KINDS, kind)) {
    throw bad(`"purchase.kind" must be one of ${PURCHASE_KINDS.join(", ")}`);
  }
  const max = REPORT_LIMITS.max_place_length;
  const place = typeof purchase.place === "string" ? purchase.place.trim() : "";
  if (place === "") throw bad('"purchase.place" is required');
  if (characters(place) > max) throw bad(`"purchase.place" may hold at most ${max} characters`);
  // A name or an address is one line.
  if (/\p{Cc}/u.test(place)) throw bad('"purchase.place" may not hold control characters or line breaks');
  if (kind === "online" && !isWebAddress(place)) {
    throw bad('"purchase.place" must be the seller\'s web address (http or https) for a purchase online');
  }
  return { kind, place };
}

function readNote(value: unknown): string | null {
  if (absent(value)) return null;
  if (typeof value !== "string") throw bad('"note" must be text');
  const max = REPORT_LIMITS.max_note_length;
  if (characters(value) > max) throw bad(`"note" may hold at most ${max} characters`);
  // Line breaks and tabs belong in a note; other control characters (NUL above all) cannot be stored.
  if (/[^\P{Cc}\t\n\r]/u.test(value)) throw bad('"note" may not hold control characters');
  return value.trim() === "" ? null : value;
}

function readPosition(latitude: unknown, longitude: unknown): ReportBody["position"] {
  if (absent(latitude) && absent(longitude)) return null;
  if (absent(latitude) || absent(longitude)) throw bad('"latitude" and "longitude" go together: send both or neither');
  const inRange = (value: unknown, limit: number) =>
    typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= limit;
  if (!inRange(latitude, 90) || !inRange(longitude, 180)) {
    throw bad('"latitude" and "longitude" must be numbers within the ranges of latitude and longitude');
  }
  return { lat: latitude as number, lng: longitude as number };
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

function object(value: unknown, key: string): Record<string, unknown> {
  if (value === null || value === undefined) throw bad(`"${key}" is required`);
  if (typeof value !== "object" || Array.isArray(value)) throw bad(`"${key}" must be an object`);
  return value as Record<string, unknown>;
}

// A missing key and a key holding null are alike.
function absent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function includes<T extends string>(list: readonly T[], value: string): value is T {
  return (list as readonly string[]).includes(value);
}

/** Characters as a person counts them: an emoji is one. */
function characters(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

function bad(message: string): ApiError {
  return new ApiError(400, message);
}
