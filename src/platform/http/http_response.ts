import type { JsonValue } from "../../core/json.ts";

/** A decoded body: JSON for JSON media types, text otherwise, null for an empty JSON body. */
export type ResponseData = JsonValue | string | null;

/** An answer as the client hands it on: status, headers (lower-case names) and decoded body. */
export interface HttpResponse {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly data: ResponseData;
}
