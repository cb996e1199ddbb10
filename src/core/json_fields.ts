import {
  JsonReal,
  getJsonKey,
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "./json.ts";
import { kindOf } from "./json_kind.ts";

/**
 * Readers for the keys of a decoded object. A missing key and a key holding null both read as
 * null; a value of another kind fails with a TypeError that names the key, so a record is
 * either decoded whole or not at all.
 */

export function optionalText(json: JsonObject, key: string): string | null {
  const value = present(json, key);
  if (value === null || typeof value === "string") return value;
  return wrongKind(key, "a text", value);
}

export function optionalBoolean(json: JsonObject, key: string): boolean | null {
  const value = present(json, key);
  if (value === null || typeof value === "boolean") return value;
  return wrongKind(key, "a boolean", value);
}

/** An integer or a real, as its numeric value. */
export function optionalNumber(json: JsonObject, key: string): number | null {
  const value = present(json, key);
  if (value === null || typeof value === "number") return value;
  if (value instanceof JsonReal) return value.value;
  return wrongKind(key, "a number", value);
}

/** An integer or a real cut toward zero; a number too large to be an integer (1e400) fails. */
export function optionalTruncatedInteger(json: JsonObject, key: string): number | null {
  const value = optionalNumber(json, key);
  if (value === null) return null;
  if (!Number.isFinite(value)) throw new TypeError(`"${key}" must be a finite number, got ${value}`);
  return Math.trunc(value) + 0;
}

/** An integer written without fraction or exponent; null and missing fail too. */
export function requiredInteger(json: JsonObject, key: string): number {
  const value = present(json, key);
  if (isJsonInteger(value)) return value;
  return wrongKind(key, "an integer", value);
}

export function optionalObject(json: JsonObject, key: string): JsonObject | null {
  const value = present(json, key);
  if (value === null || isJsonObject(value)) return value;
  return wrongKind(key, "an object", value);
}

/** An object; null and missing fail too. */
export function requiredObject(json: JsonObject, key: string): JsonObject {
  const value = present(json, key);
  if (isJsonObject(value)) return value;
  return wrongKind(key, "an object", value);
}

/** A list whose every element is text, copied. */
export function optionalTextList(json: JsonObject, key: string): string[] | null {
  const value = present(json, key);
  if (value === null) return null;
  if (!isJsonArray(value)) return wrongKind(key, "a list of texts", value);
  return value.map((element) => (typeof element === "string" ? element : wrongKind(key, "a list of texts", element)));
}

/** The value under the key, with missing (and undefined, from hand-built objects) as null. */
function present(json: JsonObject, key: string): JsonValue {
  return getJsonKey(json, key) ?? null;
}

function wrongKind(key: string, expected: string, value: JsonValue): never {
  throw new TypeError(`"${key}" must be ${expected}, got ${kindOf(value)}`);
}
