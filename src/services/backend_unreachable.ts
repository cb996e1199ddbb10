import type { HttpFailure } from "../platform/http/index.ts";
import { AppException } from "./app_exception.ts";

/**
 * The backend could not be reached at all: the connection failed (refused, reset, no such host,
 * offline) or timed out. No status and no answer came back, so nothing was decided, unlike a
 * refused status or an answer that is no verdict. Its text is the usual "Network error: " message.
 */
export class BackendUnreachableException extends AppException {}

/** Whether `failure` says the backend was out of reach, rather than that it answered. */
export function isUnreachable(failure: HttpFailure): boolean {
  if (failure.response !== undefined) return false;
  return (
    failure.kind === "connectionError" || failure.kind === "connectionTimeout" || failure.kind === "receiveTimeout"
  );
}
