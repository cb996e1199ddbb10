import { apiBaseUrl } from "../config/settings.ts";
import {
  getJsonKey,
  isJsonArray,
  isJsonObject,
  kindOf,
  newJsonObject,
  realToText,
  setJsonKey,
  type JsonObject,
  type JsonValue,
} from "../core/json.ts";
import { optionalNumber, optionalObject } from "../core/json_fields.ts";
import type { ProductReport, ReportLimits, ReportReceipt } from "../models/product_report.ts";
import { ScanItem } from "../models/scan_item.ts";
import { unreadableEntriesLine } from "./unreadable_entries.ts";
import { User } from "../models/user.ts";
import { VerificationResult } from "../models/verification_result.ts";
import { HttpClient, HttpFailure, type HttpResponse, type RequestOptions } from "../platform/http/index.ts";
import { AppException } from "./app_exception.ts";
import { BackendUnreachableException, isUnreachable } from "./backend_unreachable.ts";
import { SessionRejectedException } from "./session_rejected.ts";

const JSON_HEADERS = { "Content-Type": "application/json", Accept: "application/json" };
const VERIFY_ANSWER_STATUSES: ReadonlySet<number> = new Set([200, 400, 422]);
/** The levels a verdict may carry, exactly as the backend spells them. */
const VERDICT_LEVELS: ReadonlySet<unknown> = new Set(["green", "yellow", "orange", "red"]);
/**
 * How long one verification may take in all, besides the receive limit between two pieces.
 * @default 30000
 */
export const VERIFY_TIME_LIMIT_MS = 30_000;
/**
 * How long sending one report may take in all: its photo may take a while on a slow network.
 * @default 120000
 */
export const REPORT_TIME_LIMIT_MS = 120_000;

/** Overrides for tests; the app uses the compiled-in base URL and the client's 15 s limits. */
export interface ApiServiceSettings {
  readonly baseUrl?: string;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** Where the count of history entries that cannot be read goes; console.log unless told. */
  readonly log?: (line: string) => void;
  /** The whole of one verification; `VERIFY_TIME_LIMIT_MS` unless told. */
  readonly verifyTimeLimitMs?: number;
  /** The whole of sending one report; `REPORT_TIME_LIMIT_MS` unless told. */
  readonly reportTimeLimitMs?: number;
}

export interface VerifyRequest {
  readonly code: string;
  readonly deviceInfo?: string | null;
  readonly lat?: number | null;
  readonly lng?: number | null;
  readonly token?: string | null;
  /** Gives up on the request (the scan it belongs to was left); the call then fails as cancelled. */
  readonly signal?: AbortSignal;
}

/** One page of the signed-in user's history as the backend reports it. */
export interface ScanHistoryPage {
  readonly items: ScanItem[];
  readonly currentPage: number;
  readonly hasMore: boolean;
}

/** The backend's endpoints. Keeps no state between calls: every call gets its token. */
export class ApiService {
  private readonly _client: HttpClient;
  private readonly _log: (line: string) => void;
  private readonly _verifyTimeLimitMs: number;
  private readonly _reportTimeLimitMs: number;

  constructor(settings: ApiServiceSettings = {}) {
    this._log = settings.log ?? ((line) => console.log(line));
    this._verifyTimeLimitMs = settings.verifyTimeLimitMs ?? VERIFY_TIME_LIMIT_MS;
    this._reportTimeLimitMs = settings.reportTimeLimitMs ?? REPORT_TIME_LIMIT_MS;
    this._client = new HttpClient({
      baseUrl: settings.baseUrl ?? apiBaseUrl,
      headers: JSON_HEADERS,
      connectTimeoutMs: settings.connectTimeoutMs,
      receiveTimeoutMs: settings.receiveTimeoutMs,
    });
  }

  /**
   * Verifies a product code. The code comes from a scanned label and is placed
   * after "/v/" as it is (a signed-query code brings its own query); the client
   * refuses any code that would move the request, and its token, elsewhere.
   * Only an answer that carries a verdict counts: a known level or a fake marking,
   * and never from a server fault, since a default would read as genuine.
   */
  async verifyByCode({ code, deviceInfo, lat, lng, token, signal }: VerifyRequest): Promise<VerificationResult> {
    let response: HttpResponse;
    try {
      response = await this._client.get(`/v/${code}`, {
        ...this._verifyOptions(token),
        query: verifyQuery(deviceInfo, lat, lng),
        scope: "/v/",
        signal,
        timeLimitMs: this._verifyTimeLimitMs,
      });
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      // A refused status whose body is a verdict still counts, unless the server failed.
      const answer = error.response;
      const result = answer === undefined || answer.status >= 500 ? null : this._parseVerification(answer.data);
      if (result !== null) return result.forCode(code);
      throw token == null ? networkError(error) : signedInFailure(error);
    }
    const result = this._parseVerification(response.data);
    if (result === null) throw new AppException(`Verification failed: ${response.status}`);
    return result.forCode(code);
  }

  /** Headers and status acceptance of the verify call. */
  private _verifyOptions(token?: string | null): RequestOptions {
    return {
      ...(token == null ? {} : { headers: bearer(token) }),
      validateStatus: (status) => VERIFY_ANSWER_STATUSES.has(status),
    };
  }

  /**
   * A verdict from a decoded body, or null when the body is no map or carries no verdict.
   * Type errors pass through.
   */
  private _parseVerification(data: unknown): VerificationResult | null {
    const json = data instanceof Map ? copyToStringKeys(data) : isJsonObject(data) ? data : null;
    if (json === null) return null;
    const result = VerificationResult.fromJson(json);
    return carriesVerdict(json) ? result : null;
  }

  async getScanHistory(token: string, page: number): Promise<ScanHistoryPage> {
    const response = await this._sendSignedIn(() =>
      this._client.get("/scan-history", { query: { page: String(page) }, headers: bearer(token) }),
    );
    if (response.status !== 200 || isEmptyBody(response.data)) {
      throw new AppException(`Failed to fetch history: ${response.status}`);
    }
    const { skipped, ...history } = decodeHistoryPage(expectObject(response.data, "the history answer"), page);
    if (skipped > 0) this._log(unreadableEntriesLine(skipped));
    return history;
  }

  async getMe(token: string): Promise<User> {
    const response = await this._sendSignedIn(() => this._client.get("/me", { headers: bearer(token) }));
    if (response.status !== 200 || isEmptyBody(response.data)) {
      throw new AppException(`Failed to fetch profile: ${response.status}`);
    }
    return User.fromJson(expectObject(response.data, "the profile answer"));
  }

  /** Exchanges a Google ID token; the answer object (with "token" and "user") is returned whole. */
  async googleLogin(idToken: string): Promise<JsonObject> {
    const response = await this._send(() => this._client.post("/auth/google", { body: { id_token: idToken } }));
    if (response.status !== 200 || isEmptyBody(response.data)) {
      throw new AppException(`Login failed: ${response.status}`);
    }
    return expectObject(response.data, "the login answer");
  }

  async deleteAccount(token: string): Promise<void> {
    const response = await this._sendSignedIn(() => this._client.delete("/account", { headers: bearer(token) }));
    if (response.status !== 200) throw new AppException(`Failed to delete account: ${response.status}`);
  }

  /**
   * What this backend accepts in a report, or null when it takes none: a 404, and any other
   * failure too, since a probe that cannot be read offers nothing.
   */
  async getReportLimits(): Promise<ReportLimits | null> {
    try {
      const response = await this._client.get("/reports/limits");
      if (response.status !== 200 || !isJsonObject(response.data)) return null;
      const { ReportLimits } = await import("../models/product_report.ts");
      return ReportLimits.fromJson(response.data);
    } catch {
      return null;
    }
  }

  /**
   * Sends a report, anonymously or, with a token, for the signed-in user; completes with its
   * receipt. The backend's own reason for refusing one (a field it names, a limit) is passed on.
   */
  async sendReport(report: ProductReport, token?: string | null): Promise<ReportReceipt> {
    // A report's code comes with its page, not with home's start, which needs the client too.
    const [{ reportBody }, { ReportReceipt }] = await Promise.all([
      import("./report_body.ts"),
      import("../models/product_report.ts"),
    ]);
    let response: HttpResponse;
    try {
      response = await this._client.post("/reports", {
        body: reportBody(report),
        ...(token == null ? {} : { headers: bearer(token) }),
        timeLimitMs: this._reportTimeLimitMs,
      });
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      const reason = refusalReason(error);
      if (reason !== null && error.response?.status !== 401) throw new AppException(`Report not sent: ${reason}`);
      throw token == null ? networkError(error) : signedInFailure(error);
    }
    if (response.status !== 201 || !isJsonObject(response.data)) {
      throw new AppException(`Report failed: ${response.status}`);
    }
    return ReportReceipt.fromJson(response.data);
  }

  /** Turns the client's own failures into the app's message; anything else passes unchanged. */
  private async _send(request: () => Promise<HttpResponse>): Promise<HttpResponse> {
    try {
      return await request();
    } catch (error) {
      throw error instanceof HttpFailure ? networkError(error) : error;
    }
  }

  /** As `_send`, for a call made with the bearer token: a 401 says the sign-in is over. */
  private async _sendSignedIn(request: () => Promise<HttpResponse>): Promise<HttpResponse> {
    try {
      return await request();
    } catch (error) {
      throw error instanceof HttpFailure ? signedInFailure(error) : error;
    }
  }
}

/**
 * A coordinate as the query shows it: the shortest text that reads back as the
 * same number, always with a fraction ("106.0"). Magnitudes from 1e21 up and
 * below 1e-6 keep JavaScript's exponent form ("1e+21", "1e-7"), which has no
 * fraction added; non-finite values are "NaN", "Infinity" and "-Infinity".
 */
export function formatCoordinate(value: number): string {
  return realToText(value);
}

function verifyQuery(
  deviceInfo: string | null | undefined,
  lat: number | null | undefined,
  lng: number | null | undefined,
): Array<[string, string]> {
  const query: Array<[string, string]> = [];
  if (lat != null && lng != null) query.push(["lat", formatCoordinate(lat)], ["lng", formatCoordinate(lng)]);
  if (deviceInfo != null && deviceInfo !== "") query.push(["device_info", deviceInfo]);
  return query;
}

/** The message of a refusal the backend explains (bad input, too large, busy), or null. */
function refusalReason(failure: HttpFailure): string | null {
  const answer = failure.response;
  if (answer === undefined || !isJsonObject(answer.data)) return null;
  const message = getJsonKey(answer.data, "message");
  return typeof message === "string" && message.trim() !== "" ? message.trim() : null;
}

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

// The one place that tells an unreachable backend from one that answered; the text is the same.
function networkError(failure: HttpFailure): AppException {
  const message = `Network error: ${failure.description}`;
  return isUnreachable(failure) ? new BackendUnreachableException(message) : new AppException(message);
}

function signedInFailure(failure: HttpFailure): AppException {
  if (failure.response?.status !== 401) return networkError(failure);
  return new SessionRejectedException(`Network error: ${failure.description}`);
}

// The level is judged as sent: "RED", 3 or no level at all is no verdict, only a fake marking makes one without it.
function carriesVerdict(json: JsonObject): boolean {
  return VERDICT_LEVELS.has(getJsonKey(json, "alert_level")) || getJsonKey(json, "is_fake") === true;
}

function isEmptyBody(data: unknown): boolean {
  return data === null || data === undefined || data === "";
}

/** The page; an entry that cannot be read is left out and counted, the rest are shown. */
function decodeHistoryPage(body: JsonObject, page: number): ScanHistoryPage & { skipped: number } {
  const data = getJsonKey(body, "data") ?? null;
  if (data !== null && !isJsonArray(data)) {
    throw new TypeError(`"data" must be a list, got ${kindOf(data)}`);
  }
  const meta = optionalObject(body, "meta") ?? newJsonObject();
  const items: ScanItem[] = [];
  let skipped = 0;
  for (const entry of data ?? []) {
    try {
      items.push(ScanItem.fromJson(expectObject(entry, "a history entry")));
    } catch {
      skipped += 1;
    }
  }
  const currentPage = optionalNumber(meta, "current_page") ?? page;
  const lastPage = optionalNumber(meta, "last_page") ?? page;
  return { items, currentPage, hasMore: lastPage > page, skipped };
}

function expectObject(value: unknown, what: string): JsonObject {
  if (value instanceof Map) return copyToStringKeys(value);
  if (!isJsonObject(value)) throw new TypeError(`${what} must be an object, got ${kindOf(value)}`);
  return value;
}

function copyToStringKeys(map: ReadonlyMap<unknown, unknown>): JsonObject {
  const copy = newJsonObject();
  for (const [key, value] of map) setJsonKey(copy, String(key), value as JsonValue);
  return copy;
}
