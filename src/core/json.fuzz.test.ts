import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseJson } from "./json_parse.ts";
import { JsonReal, type JsonValue } from "./json_value.ts";

/** Our value as JSON.parse would give it: reals as numbers, objects with ordinary prototypes. */
function toPlain(value: JsonValue): unknown {
  if (value instanceof JsonReal) return value.value;
  if (Array.isArray(value)) return value.map(toPlain);
  if (value === null || typeof value !== "object") return value;
  const plain = {};
  // defineProperty, so that a "__proto__" key stays an own key, as JSON.parse makes it.
  for (const key of Object.keys(value)) {
    Object.defineProperty(plain, key, {
      value: toPlain(value[key]!),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return plain;
}

/** JSON.parse's -0 for an integer text: we read integers as integers, which have no -0. */
function withoutIntegerMinusZero(ours: JsonValue, theirs: unknown): unknown {
  if (typeof ours === "number") return theirs === 0 ? 0 : theirs;
  if (Array.isArray(ours)) return (theirs as unknown[]).map((item, i) => withoutIntegerMinusZero(ours[i]!, item));
  if (ours !== null && typeof ours === "object" && !(ours instanceof JsonReal)) {
    for (const key of Object.keys(ours)) {
      const record = theirs as Record<string, unknown>;
      Object.defineProperty(record, key, { value: withoutIntegerMinusZero(ours[key]!, record[key]) });
    }
  }
  return theirs;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

function attempt(read: () => unknown): Outcome {
  try {
    return { ok: true, value: read() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** Both readers take or refuse the text alike, refuse only with a SyntaxError, and agree on values. */
function agrees(text: string): void {
  const ours = attempt(() => parseJson(text));
  const theirs = attempt(() => JSON.parse(text));
  if (!ours.ok) expect(ours.error).toBeInstanceOf(SyntaxError);
  expect({ text, accepted: ours.ok }).toEqual({ text, accepted: theirs.ok });
  if (ours.ok && theirs.ok) {
    expect(toPlain(ours.value as JsonValue)).toEqual(withoutIntegerMinusZero(ours.value as JsonValue, theirs.value));
  }
}

/** A JSON text with one character inserted, replaced or removed. */
const mutated = fc
  .tuple(
    fc.json(),
    fc.nat(),
    fc.constantFrom("insert", "replace", "remove"),
    fc.constantFrom(...'{}[]",:\\.-+eE0 tfn\u2028'),
  )
  .map(([text, at, how, char]) => {
    const i = text.length === 0 ? 0 : at % text.length;
    if (how === "insert") return text.slice(0, i) + char + text.slice(i);
    if (how === "replace") return text.slice(0, i) + char + text.slice(i + 1);
    return text.slice(0, i) + text.slice(i + 1);
  });

// Many thousands of cases: seconds, more on a busy machine.
describe("parseJson against JSON.parse", { timeout: 60_000 }, () => {
  it.each<[string, fc.Arbitrary<string>, number]>([
    ["random JSON texts", fc.json({ maxDepth: 6 }), 10_000],
    ["random JSON texts with any characters", fc.json({ maxDepth: 4, stringUnit: "binary" }), 5_000],
    ["JSON texts with one character changed", mutated, 20_000],
    ["random texts", fc.string({ unit: fc.constantFrom(...'{}[]",:\\.-+eE0123456789 \t\n\rtruefalsnu') }), 20_000],
    [
      "numbers",
      fc.oneof(
        fc.double().map(String),
        fc.bigInt().map(String),
        fc.stringMatching(/^-?\d{1,25}(\.\d{1,5})?([eE][+-]?\d{1,3})?$/),
      ),
      10_000,
    ],
  ])("reads %s as JSON.parse does", (_, texts, numRuns) => {
    fc.assert(fc.property(texts, agrees), { numRuns });
  });
});
