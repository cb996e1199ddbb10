import type { HttpResponse } from "./http_response.ts";
import { statusClass } from "./status_class.ts";

/** What went wrong with a request, in the terms callers react to. */
export type HttpFailureKind =
  "connectionTimeout" | "receiveTimeout" | "badResponse" | "connectionError" | "cancel" | "unknown";

interface HttpFailureDetails {
  readonly response?: HttpResponse;
  readonly cause?: unknown;
}

/**
 * A request that did not give an accepted answer. `description` is a sentence
 * for people; a refused status also carries the `response` with its decoded body.
 * Descriptions never include request headers, so the bearer token cannot leak here.
 */
export class HttpFailure extends Error {
  override readonly name = "HttpFailure";
  readonly kind: HttpFailureKind;
  readonly description: string;
  readonly response: HttpResponse | undefined;

  constructor(kind: HttpFailureKind, description: string, details: HttpFailureDetails = {}) {
    super(description, details.cause === undefined ? undefined : { cause: details.cause });
    this.kind = kind;
    this.description = description;
    this.response = details.response;
  }

  static connectionTimeout(limitMs: number): HttpFailure {
    return new HttpFailure(
      "connectionTimeout",
      `The connection took longer than ${formatLimit(limitMs)} and was aborted.`,
    );
  }

  static receiveTimeout(limitMs: number): HttpFailure {
    return new HttpFailure(
      "receiveTimeout",
      `Receiving data took longer than ${formatLimit(limitMs)} and was aborted.`,
    );
  }

  /** The whole exchange, body included, outlasted the request's own limit. */
  static timeLimit(limitMs: number): HttpFailure {
    return new HttpFailure(
      "receiveTimeout",
      `The answer took longer than ${formatLimit(limitMs)} in all and was aborted.`,
    );
  }

  static refusedStatus(response: HttpResponse): HttpFailure {
    const { status } = response;
    return new HttpFailure(
      "badResponse",
      `The server answered with status ${status} (${statusClass(status)}), which this request does not accept.`,
      { response },
    );
  }

  static connectionError(error: unknown): HttpFailure {
    return new HttpFailure("connectionError", `The connection failed: ${systemReason(error)}`, {
      cause: error,
    });
  }

  static cancelled(): HttpFailure {
    return new HttpFailure("cancel", "The request was cancelled.");
  }

  /** The address would leave the API's path or origin; nothing was sent. */
  static addressRefused(): HttpFailure {
    return new HttpFailure(
      "unknown",
      "The request was not sent: its address would leave the permitted path of the server.",
    );
  }

  /** A header name or value the platform cannot send; the value is not repeated here. */
  static headerRefused(): HttpFailure {
    return new HttpFailure("unknown", "The request was not sent: a header name or value is not valid.");
  }

  /** Redirects are not followed, so headers such as "Authorization" stay with the first server. */
  static redirectRefused(): HttpFailure {
    return new HttpFailure("badResponse", "The server answered with a redirect, which is not followed.");
  }

  static unknown(reason: string, cause?: unknown): HttpFailure {
    return new HttpFailure("unknown", reason, { cause });
  }
}

function formatLimit(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

// fetch reports network failures as a bare TypeError ("fetch failed"); the
// system's own reason, where the platform gives one, is in `cause`.
function systemReason(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  const reason = messageOf(cause) ?? messageOf(error);
  return reason ?? "no reason was given.";
}

// A host with several addresses fails with an AggregateError whose own message
// is empty; the reasons are those of its attempts.
function messageOf(value: unknown): string | undefined {
  if (!(value instanceof Error)) return undefined;
  if (value.message !== "") return value.message;
  if (!(value instanceof AggregateError)) return undefined;
  const reasons = (value.errors as unknown[]).map(messageOf).filter((reason) => reason !== undefined);
  return reasons.length > 0 ? reasons.join("; ") : undefined;
}
