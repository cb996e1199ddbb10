import { JsonReal, isJsonArray, isJsonObject, type JsonArray, type JsonObject, type JsonValue } from "./json_value.ts";

/**
 * The text of a real as the system has always shown and stored it: the shortest text that
 * reads back the same, with ".0" when it would look like an integer (5.0, 0.1, 1e+21, -0.0).
 */
export function realToText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

/**
 * Compact JSON text (no white space between tokens). Reals keep their fractional part, so a
 * value written and read again keeps its kind.
 * @throws RangeError for a number that is not finite, which JSON cannot hold.
 */
export function stringifyJson(value: JsonValue): string {
  if (value === null) return "null";
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "number" || value instanceof JsonReal) return numberToJson(value);
  if (isJsonArray(value)) return `[${value.map(stringifyJson).join(",")}]`;
  const members = Object.keys(value).map((key) => `${JSON.stringify(key)}:${stringifyJson(value[key] ?? null)}`);
  return `{${members.join(",")}}`;
}

function numberToJson(value: number | JsonReal): string {
  const n = typeof value === "number" ? value : value.value;
  if (!Number.isFinite(n)) throw new RangeError(`JSON cannot hold the number ${n}`);
  return typeof value === "number" && Number.isInteger(n) ? integerToText(n) : realToText(n);
}

/**
 * An integer's exact digits. From 2^53 on, String gives the shortest text that reads back as the
 * same double ("-9223372036854776000"), which lies outside the 64-bit integers and so reads back
 * as a real; the exact digits read back as the same integer.
 */
function integerToText(n: number): string {
  return Math.abs(n) < 2 ** 53 ? String(n + 0) : BigInt(n).toString();
}

/**
 * The text a screen shows for a JSON value: integers as digits, reals with their fraction,
 * texts unquoted, lists and objects in brackets and braces with ", " between items.
 * Nesting is walked on an explicit stack: a backend may send any depth, and a screen must not fail on it.
 */
export function jsonToDisplayText(value: JsonValue): string {
  const out: string[] = [];
  const todo: Array<JsonValue | Verbatim> = [value];
  for (let next = todo.pop(); next !== undefined; next = todo.pop()) {
    if (next instanceof Verbatim) out.push(next.text);
    else if (isJsonArray(next)) openList(next, out, todo);
    else if (isJsonObject(next)) openObject(next, out, todo);
    else out.push(scalarToDisplayText(next));
  }
  return out.join("");
}

/** Text written as it stands, told apart from a JSON text by its class. */
class Verbatim {
  constructor(readonly text: string) {}
}

const SEPARATOR = new Verbatim(", ");
const CLOSE_LIST = new Verbatim("]");
const CLOSE_OBJECT = new Verbatim("}");

// Both push their parts in reverse, so that popping the stack writes them in order.
function openList(list: JsonArray, out: string[], todo: Array<JsonValue | Verbatim>): void {
  out.push("[");
  todo.push(CLOSE_LIST);
  for (let i = list.length - 1; i >= 0; i--) {
    todo.push(list[i] ?? null);
    if (i > 0) todo.push(SEPARATOR);
  }
}

function openObject(object: JsonObject, out: string[], todo: Array<JsonValue | Verbatim>): void {
  out.push("{");
  todo.push(CLOSE_OBJECT);
  const keys = Object.keys(object);
  for (let i = keys.length - 1; i >= 0; i--) {
    const key = keys[i]!;
    todo.push(object[key] ?? null, new Verbatim(`${key}: `));
    if (i > 0) todo.push(SEPARATOR);
  }
}

function scalarToDisplayText(value: null | boolean | number | JsonReal | string): string {
  if (value === null) return "null";
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "string") return value;
  if (value instanceof JsonReal) return realToText(value.value);
  return Number.isInteger(value) ? integerToText(value) : realToText(value);
}
