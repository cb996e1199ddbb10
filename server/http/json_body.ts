import type { Context } from "hono";
import { ApiError } from "./api_error.ts";

/** The request's body as a JSON object; anything else is a 400 or 415 with a clear message. */
export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  const type = (c.req.header("content-type") ?? "").split(";")[0]!.trim().toLowerCase();
  if (type !== "application/json" && !type.endsWith("+json")) {
    throw new ApiError(415, "The request body must be JSON (Content-Type: application/json)");
  }
  const text = await c.req.text();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, "The request body is not valid JSON");
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new ApiError(400, "The request body must be a JSON object");
  }
  return value as Record<string, unknown>;
}

/** A text member that must be present and not empty. */
export function requiredText(body: Record<string, unknown>, key: string, maxLength: number): string {
  const value = body[key];
  if (typeof value !== "string" || value.trim() === "") throw new ApiError(400, `"${key}" is required`);
  if (value.length > maxLength) throw new ApiError(400, `"${key}" may hold at most ${maxLength} characters`);
  return value;
}
