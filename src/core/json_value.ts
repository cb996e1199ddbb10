/**
 * A JSON number written with a fraction or an exponent. Plain JSON.parse loses the difference
 * between 7 and 7.0; keeping reals in their own class lets decoders reject a real where an
 * integer is required and lets screens show 7.0 as "7.0".
 */
export class JsonReal {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  /** JSON.stringify writes the number (without the ".0" that stringifyJson keeps). */
  toJSON(): number {
    return this.value;
  }
}

/** Integers are plain numbers (exact within ±2^53); reals are `JsonReal`s. */
export type JsonValue = null | boolean | number | JsonReal | string | JsonArray | JsonObject;
export type JsonArray = JsonValue[];
/** Built without a prototype, so keys such as "__proto__" or "toString" are ordinary keys. */
export type JsonObject = { [key: string]: JsonValue };

/** An empty object without a prototype. */
export function newJsonObject(): JsonObject {
  return Object.create(null) as JsonObject;
}

/** Sets a key as an own data property, so that "__proto__" never touches the prototype. */
export function setJsonKey(object: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
}

/** The value under an own key, or undefined; inherited properties never count. */
export function getJsonKey(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

export function isJsonArray(value: unknown): value is JsonArray {
  return Array.isArray(value);
}

/** An integer or a real. */
export function isJsonNumber(value: unknown): value is number | JsonReal {
  return typeof value === "number" || value instanceof JsonReal;
}

/** A number written without fraction or exponent; 12.0 is not one. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/** The numeric value of an integer or a real. */
export function jsonNumberValue(value: number | JsonReal): number {
  return typeof value === "number" ? value : value.value;
}
