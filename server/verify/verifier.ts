import type { Queries, Storage } from "../db/storage.ts";
import { CodeLookups, type PrintedCode } from "../store/catalogue.ts";
import { recordScans, ScanRecorder, trimRejectedScans, type NewScan } from "../store/scans.ts";
import { CountedScans } from "./counted_scans.ts";
import { weighScan, type CodeStats, type ScanEvidence, type Weighed } from "./evidence.ts";
import { assessRisk, type ScanFact } from "./risk.ts";
import { openSignedCode } from "./signed_code.ts";
import {
  assessedVerdict,
  noVerdict,
  recalledVerdict,
  rejectedVerdict,
  type MediaUrl,
  type NoVerdictBody,
  type VerdictBody,
} from "./verdict.ts";

export const MAX_CODE_LENGTH = 256;
export const MAX_DEVICE_INFO_LENGTH = 512;
export const MAX_SIGNED_PART_LENGTH = 512;

/** What a label gave: a plain code, or the "d" and "s" of a signed-query label. */
export type Label =
  | { readonly kind: "plain"; readonly code: string }
  | { readonly kind: "signed"; readonly payload: string; readonly d: string; readonly s: string };

export interface ScanContext extends ScanFact {
  readonly userId: number | null;
  /** Who scanned, as the evidence rules tell clients apart (`clientKeys`). */
  readonly keys: readonly string[];
}

export interface VerifyOutcome<Body = VerdictBody | NoVerdictBody> {
  readonly httpStatus: number;
  readonly body: Body;
}

/** Turns a scanned label into a verdict and records the scan. */
export class Verifier {
  private readonly lookups: CodeLookups;
  private readonly scans: ScanRecorder;
  private readonly counted: CountedScans;

  constructor(
    private readonly storage: Storage,
    private readonly codeSigningSecret: string,
    private readonly mediaUrl: MediaUrl,
  ) {
    this.lookups = new CodeLookups(storage.read);
    this.scans = new ScanRecorder(storage);
    this.counted = new CountedScans(storage);
  }

  /**
   * Reads a verify request: `encodedCode` is the path after "/v/" as sent
   * (percent-encoded), `query` the request's parameters. Bad input is answered
   * without recording anything; with `record` false nothing is recorded at all.
   */
  async verifyRequest(
    encodedCode: string,
    query: URLSearchParams,
    client: { readonly userId: number | null; readonly keys: readonly string[] },
    now: number,
    record = true,
  ): Promise<VerifyOutcome> {
    const read = readRequest(encodedCode, query);
    if ("error" in read) return read.error;
    return this.check(read.label, { ...read.scan, ...client, scannedAt: now }, record);
  }

  /** The verdict on `label` scanned in `scan`, which is recorded with it unless `record` is false. */
  async check(label: Label, scan: ScanContext, record = true): Promise<VerifyOutcome> {
    if (label.kind === "signed") {
      const code = openSignedCode(label.d, label.s, this.codeSigningSecret);
      if (code === null) {
        return this.reject(label.payload, scan, record, 400, "invalid_signature", SIGNATURE_MESSAGE);
      }
      return this.checkCode(code, scan, true, record);
    }
    return this.checkCode(label.code, scan, false, record);
  }

  private async checkCode(
    code: string,
    scan: ScanContext,
    signatureChecked: boolean,
    record: boolean,
  ): Promise<VerifyOutcome> {
    const found = await this.lookups.find(code, scan.keys);
    if (found === undefined) return this.reject(code, scan, record, 404, "unknown_code", UNKNOWN_MESSAGE);
    const { printed } = found;
    if (printed.signed && !signatureChecked) {
      return this.reject(code, scan, record, 400, "missing_signature", MISSING_SIGNATURE_MESSAGE);
    }
    const glance = this.weighed(found.stats, found.lastCounted, scan);
    if (!record) return this.verdict(printed, scan, glance);
    // A client that already counted within the window changes no aggregate: its scan is only
    // kept, without holding the code's aggregates (a popular code would have everyone wait in line).
    if (!glance.counts) {
      const outcome = this.verdict(printed, scan, glance);
      await this.scans.record(newScan(printed.code, printed.product.name, scan, outcome.body));
      return outcome;
    }
    // One transaction: the aggregates, the client's mark and the scan are kept together or not at all.
    return this.counted.weigh(printed.code, {
      evidence: evidenceOf(scan),
      judge: (weighed) => {
        const outcome = this.verdict(printed, scan, weighed);
        return { outcome, row: newScan(printed.code, printed.product.name, scan, outcome.body) };
      },
    });
  }

  private weighed(stats: CodeStats, lastCounted: number | null, scan: ScanContext): Weighed {
    return weighScan(stats, lastCounted, evidenceOf(scan));
  }

  private verdict(printed: PrintedCode, scan: ScanContext, { stats }: Weighed): VerifyOutcome<VerdictBody> {
    const assessment = assessRisk({
      scanCount: stats.scanCount,
      clientCount: stats.clientCount,
      impossibleTravel: stats.travelSeen,
      expiryDate: printed.batch.expiryDate,
      markedFake: printed.fake !== null,
      scannedAt: scan.scannedAt,
    });
    const recalled = printed.batch.recalledAt !== null && printed.batch.recalledAt <= scan.scannedAt;
    const body = recalled
      ? recalledVerdict(printed, assessment, this.mediaUrl)
      : assessedVerdict(printed, assessment, this.mediaUrl);
    return { httpStatus: recalled ? 422 : 200, body };
  }

  /**
   * A label that names no product it may be used for. Only a signed-in user's
   * history keeps it (capped); nothing else about it is stored, so made-up
   * codes cost no storage.
   */
  private async reject(
    code: string,
    scan: ScanContext,
    record: boolean,
    httpStatus: number,
    flag: string,
    message: string,
  ): Promise<VerifyOutcome> {
    const body = rejectedVerdict(flag, message, 1);
    const userId = scan.userId;
    if (record && userId !== null) {
      await this.storage.change(async (trx) => {
        await this.record(trx, code, null, scan, body);
        await trimRejectedScans(trx, userId);
      });
    }
    return { httpStatus, body };
  }

  private record(
    trx: Queries,
    code: string,
    productName: string | null,
    scan: ScanContext,
    body: VerdictBody,
  ): Promise<void> {
    return recordScans(trx, [newScan(code, productName, scan, body)]);
  }
}

function evidenceOf(scan: ScanContext): ScanEvidence {
  return { keys: scan.keys, at: scan.scannedAt, lat: scan.lat, lng: scan.lng };
}

function newScan(code: string, productName: string | null, scan: ScanContext, body: VerdictBody): NewScan {
  return {
    code,
    productName,
    userId: scan.userId,
    deviceInfo: scan.deviceInfo,
    lat: scan.lat,
    lng: scan.lng,
    scannedAt: scan.scannedAt,
    result: body.status,
    alertLevel: body.alert_level,
    riskScore: body.risk_score,
  };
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
  return { error: { httpStatus: 400, body: noVerdict(message) } };
}
