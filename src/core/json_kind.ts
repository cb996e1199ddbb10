import { JsonReal, isJsonArray } from "./json_value.ts";

/** The kind of a decoded value as decoding errors name it: "a text", "an integer", "a list", ... */
export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return "a text";
  if (typeof value === "boolean") return "a boolean";
  if (typeof value === "number") return Number.isInteger(value) ? "an integer" : "a real";
  if (value instanceof JsonReal) return "a real";
  if (isJsonArray(value)) return "a list";
  return "an object";
}
