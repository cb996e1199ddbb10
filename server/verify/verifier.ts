import type { Database } from "../db/database.ts";
import { findPrintedCode, type PrintedCode } from "../store/catalogue.ts";
import { recordScan, scansOfCode } from "../store/scans.ts";
import { assessRisk, type ScanFact } from "./risk.ts";
import { openSignedCode } from "./signed_code.ts";
import {
  assessedVerdict,
  errorVerdict,
  recalledVerdict,
  rejectedVerdict,
  type MediaUrl,
  type VerdictBody,
} from "./verdict.ts";

export const MAX_CODE_LENGTH = 256;
export const MAX_DEVICE_INFO_LENGTH = 512;
const MAX_SIGNED_PART_LENGTH = 512;

/** What a label gave: a plain code, or the "d" and "s" of a signed-query label. */
export type Label =
  | { readonly kind: "plain"; readonly code: string }
  | { readonly kind: "signed"; readonly payload: string; readonly d: string; readonly s: string };

export interface ScanContext extends ScanFact {
  readonly userId: number | null;
}

export interface VerifyOutcome {
  readonly httpStatus: number;
  readonly body: VerdictBody;
}

/** Turns a scanned label into a verdict and records the scan. */
export class Verifier {
  constructor(
    private readonly db: Database,
    private readonly codeSigningSecret: string,
    private readonly mediaUrl: MediaUrl,
  ) {}

  /**
   * Reads a verify request: `encodedCode` is the path after "/v/" as sent
   * (percent-encoded), `query` the request's parameters. Bad input is answered
   * without recording anything.
   */
  verifyRequest(encodedCode: string, query: URLSearchParams, userId: number | null, now: number): VerifyOutcome {
    const read = readRequest(encodedCode, query);
    if ("error" in read) return read.error;
    return this.check(read.label, { ...read.scan, userId, scannedAt: now });
  }

  /** The verdict on `label` scanned in `scan`, which is recorded with it. */
  check(label: Label, scan: ScanContext): VerifyOutcome {
    if (label.kind === "signed") {
      const code = openSignedCode(label.d, label.s, this.codeSigningSecret);
      if (code === null) {
        return this.reject(label.payload, scan, 400, "invalid_signature", SIGNATURE_MESSAGE);
      }
      return this.checkCode(code, scan, true);
    }
    return this.checkCode(label.code, scan, false);
  }

  private checkCode(code: string, scan: ScanContext, signatureChecked: boolean): VerifyOutcome {
    const record = findPrintedCode(this.db, code);
    if (record === undefined) return this.reject(code, scan, 404, "unknown_code", UNKNOWN_MESSAGE);
    if (record.signed && !signatureChecked) {
      return this.reject(code, scan, 400, "missing_signature", MISSING_SIGNATURE_MESSAGE);
    }
    return this.assess(record, scan);
  }

  private assess(record: PrintedCode, scan: ScanContext): VerifyOutcome {
    const assessment = assessRisk({
      previous: scansOfCode(this.db, record.code),
      current: scan,
      expiryDate: record.batch.expiryDate,
      markedFake: record.fake !== null,
    });
    const recalled = record.batch.recalledAt !== null && record.batch.recalledAt <= scan.scannedAt;
    const body = recalled
      ? recalledVerdict(record, assessment, this.mediaUrl)
      : assessedVerdict(record, assessment, this.mediaUrl);
    this.record(record.code, record.product.name, scan, body);
    return { httpStatus: recalled ? 422 : 200, body };
  }

  private reject(code: string, scan: ScanContext, httpStatus: number, flag: string, message: string): VerifyOutcome {
    const body = rejectedVerdict(flag, message, scansOfCode(this.db, code).length + 1);
    this.record(code, null, scan, body);
    return { httpStatus, body };
  }

  private record(code: string, productName: string | null, scan: ScanContext, body: VerdictBody): void {
    recordScan(this.db, {
      ...scan,
      code,
      productName,
      result: body.status,
      alertLevel: body.alert_level,
      riskScore: body.risk_score,
    });
  }
}

const UNKNOWN_MESSAGE = "This code is not registered with Zelvano. The product may be counterfeit.";
const SIGNATURE_MESSAGE = "The signature on this label is not valid. The label may be forged.";
const MISSING_SIGNATURE_MESSAGE = "This code is only valid with the signature printed on its label.";
const MALFORMED_MESSAGE = "This is not a Zelvano product code.";

type ReadRequest = { label: Label; scan: Omit<ScanFact, "scannedAt"> } | { error: VerifyOutcome };

function readRequest(encodedCode: string, query: URLSearchParams): ReadRequest {
  // Checked before decoding so that a huge path costs nothing.
  if (encodedCode.length > MAX_CODE_LENGTH * 3) return { error: malformed(414) };
  let code: string;
  try {
    code = decodeURIComponent(encodedCode);
  } catch {
    return { error: malformed(400) };
  }
  if (code.length > MAX_CODE_LENGTH) return { error: malformed(414) };
  // Control characters (NUL, line breaks, ...) never appear on a printed label.
  if (/\p{Cc}/u.test(code)) return { error: malformed(400) };

  const position = readPosition(query);
  if (position === "invalid")
    return badRequest('"lat" and "lng" must be numbers within the ranges of latitude and longitude');
  const deviceInfo = last(query, "device_info");
  if (deviceInfo !== null && deviceInfo.length > MAX_DEVICE_INFO_LENGTH) {
    return badRequest(`"device_info" may hold at most ${MAX_DEVICE_INFO_LENGTH} characters`);
  }
  const scan = { deviceInfo: deviceInfo || null, lat: position?.lat ?? null, lng: position?.lng ?? null };

  const d = last(query, "d");
  const s = last(query, "s");
  if (d && s) {
    if (d.length > MAX_SIGNED_PART_LENGTH || s.length > MAX_SIGNED_PART_LENGTH) return { error: malformed(414) };
    return { label: { kind: "signed", payload: `${code}?d=${d}&s=${s}`, d, s }, scan };
  }
  return { label: { kind: "plain", code }, scan };
}

/** The app sends "lat" and "lng" together or not at all; one alone is ignored. */
function readPosition(query: URLSearchParams): { lat: number; lng: number } | null | "invalid" {
  const latText = last(query, "lat");
  const lngText = last(query, "lng");
  if (latText === null || lngText === null) return null;
  const lat = readNumber(latText);
  const lng = readNumber(lngText);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return "invalid";
  return { lat, lng };
}

function readNumber(text: string): number | null {
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

// When a parameter repeats, its last value counts (the app's own parameters follow a label's).
function last(query: URLSearchParams, name: string): string | null {
  const values = query.getAll(name);
  return values.length === 0 ? null : values[values.length - 1]!;
}

function malformed(httpStatus: number): VerifyOutcome {
  return { httpStatus, body: rejectedVerdict("malformed_code", MALFORMED_MESSAGE, 0) };
}

function badRequest(message: string): { error: VerifyOutcome } {
  return { error: { httpStatus: 400, body: errorVerdict(message) } };
}
