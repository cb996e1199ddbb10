import { HttpFailure } from "./http_failure.ts";
import type { HttpResponse } from "./http_response.ts";
import type { QueryParameters } from "./query.ts";
import { buildRequestUrl } from "./request_url.ts";
import { decodeBody, readBodyBytes } from "./response_body.ts";
import { startDeadline } from "./timeout.ts";

/** @default 15000 */
export const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
/** @default 15000 */
export const DEFAULT_RECEIVE_TIMEOUT_MS = 15_000;

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface HttpClientSettings {
  /** Origin plus base path, e.g. "https://host/api/v1"; request paths go under it. */
  readonly baseUrl: string;
  /** Sent with every request; per-request headers of the same name replace them. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
}

export interface RequestOptions {
  readonly query?: QueryParameters;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as UTF-8 JSON; fetch adds its content-length. */
  readonly body?: Readonly<Record<string, unknown>>;
  /** Which statuses count as an answer; any other is a "badResponse" failure. Default 200 to 299. */
  readonly validateStatus?: (status: number) => boolean;
  readonly signal?: AbortSignal;
  /**
   * A limit on the whole exchange, from sending to the last byte of the body, besides the per-gap
   * limits: a server that keeps dripping can otherwise hold a request open for ever. None by default.
   */
  readonly timeLimitMs?: number;
  /** The final path must stay under base path + scope (default "/"). */
  readonly scope?: string;
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/**
 * A thin client over the standard fetch, the only place that calls it.
 * Every failure is an `HttpFailure`.
 *
 * Time-outs: fetch does not reveal when the connection is up, so connecting and
 * waiting for the response head are one phase. That phase is limited from
 * sending by the shorter of the two limits; it is reported as a receive
 * time-out unless the connect limit is strictly shorter. With equal limits (the
 * app's 15 s) a silent server and an unreachable host are both reported as a
 * receive time-out after 15 s. After the head, the receive limit applies
 * between two pieces of the body.
 *
 * Redirects are never followed (a redirect is a failure), so headers such as
 * "Authorization" only ever reach the configured origin.
 */
export class HttpClient {
  private readonly _baseUrl: string;
  private readonly _defaultHeaders: Readonly<Record<string, string>>;
  private readonly _connectTimeoutMs: number;
  private readonly _receiveTimeoutMs: number;

  constructor(settings: HttpClientSettings) {
    this._baseUrl = settings.baseUrl;
    this._defaultHeaders = settings.headers ?? {};
    this._connectTimeoutMs = settings.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this._receiveTimeoutMs = settings.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
  }

  get(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request("GET", path, options);
  }

  post(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request("POST", path, options);
  }

  delete(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request("DELETE", path, options);
  }

  async request(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    const url = buildRequestUrl(this._baseUrl, path, options.query, options.scope);
    const init: RequestInit = { method, headers: this._headersFor(options), redirect: "manual" };
    if (options.body !== undefined) init.body = new TextEncoder().encode(JSON.stringify(options.body));
    const response = await this._exchange(url, init, options.signal, options.timeLimitMs);
    if (!(options.validateStatus ?? isSuccess)(response.status)) throw HttpFailure.refusedStatus(response);
    return response;
  }

  private _headersFor(options: RequestOptions): Headers {
    const headers = new Headers();
    try {
      for (const [name, value] of Object.entries({ ...this._defaultHeaders, ...options.headers })) {
        headers.set(name, value);
      }
    } catch {
      // The platform's message quotes the value, which may be the bearer token.
      throw HttpFailure.headerRefused();
    }
    if (options.body !== undefined && !headers.has("content-type")) {
      headers.set("content-type", "application/json");
    }
    return headers;
  }

  /** Sends and reads the whole answer under the time-outs; does not judge the status. */
  private async _exchange(
    url: URL,
    init: RequestInit,
    external?: AbortSignal,
    timeLimitMs?: number,
  ): Promise<HttpResponse> {
    if (external?.aborted) throw HttpFailure.cancelled();
    const controller = new AbortController();
    let reason: HttpFailure | undefined;
    const abortWith = (failure: HttpFailure) => {
      reason ??= failure;
      controller.abort(failure);
    };
    const onCancel = () => abortWith(HttpFailure.cancelled());
    external?.addEventListener("abort", onCancel, { once: true });
    const head = startDeadline(this._headLimitMs(), () => abortWith(this._headTimeout()));
    const whole =
      timeLimitMs === undefined
        ? undefined
        : startDeadline(timeLimitMs, () => abortWith(HttpFailure.timeLimit(timeLimitMs)));
    try {
      const raw = await fetch(url, { ...init, signal: controller.signal });
      head.clear();
      if (raw.type === "opaqueredirect") throw HttpFailure.redirectRefused();
      const receive = startDeadline(this._receiveTimeoutMs, () =>
        abortWith(HttpFailure.receiveTimeout(this._receiveTimeoutMs)),
      );
      try {
        const bytes = await readBodyBytes(raw.body, () => receive.restart());
        return toHttpResponse(raw, bytes);
      } finally {
        receive.clear();
      }
    } catch (error) {
      throw reason ?? asFailure(error);
    } finally {
      head.clear();
      whole?.clear();
      external?.removeEventListener("abort", onCancel);
    }
  }

  private _headLimitMs(): number {
    return Math.min(this._connectTimeoutMs, this._receiveTimeoutMs);
  }

  private _headTimeout(): HttpFailure {
    return this._connectTimeoutMs < this._receiveTimeoutMs
      ? HttpFailure.connectionTimeout(this._connectTimeoutMs)
      : HttpFailure.receiveTimeout(this._receiveTimeoutMs);
  }
}

function toHttpResponse(raw: Response, bytes: Uint8Array): HttpResponse {
  const headers = Object.fromEntries(raw.headers);
  let data;
  try {
    data = decodeBody(raw.headers.get("content-type"), bytes);
  } catch (error) {
    throw HttpFailure.unknown(`The response body is not valid JSON: ${String(error)}`, error);
  }
  return { status: raw.status, statusText: raw.statusText, headers, data };
}

// fetch rejects with a TypeError when the network fails, at the start or mid-body.
function asFailure(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (error instanceof TypeError) return HttpFailure.connectionError(error);
  return HttpFailure.unknown(`The request failed: ${String(error)}`, error);
}
