/*
 * Pins the reader, the compact writer and the display writer to exact values and texts, mostly as
 * tables of input and expected result. What ties them together is the split between integers, held
 * as plain numbers, and reals, held as JsonReal: reading must set the kind, and writing must keep
 * it. Cases at the edges of the 64-bit range and at 2^53 guard that split, while nesting of up to
 * 200,000 levels guards the reader and the display writer against recursion.
 */
import { describe, expect, it } from "vitest";
import {
  JsonReal,
  getJsonKey,
  isJsonInteger,
  isJsonObject,
  jsonToDisplayText,
  parseJson,
  stringifyJson,
  type JsonValue,
} from "./json.ts";

describe("parseJson", () => {
  // The texts 9223372036854775807 and 9223372036854775808 round to the same double, 2^63; only the
  // comparison of their digits with the 64-bit limit makes the first a plain number and the second
  // a JsonReal.
  it.each<[string, JsonValue]>([
    ["7", 7],
    ["-0", 0],
    ["7.0", new JsonReal(7)],
    ["1e2", new JsonReal(100)],
    ["-2.5E-3", new JsonReal(-0.0025)],
    ["9223372036854775807", 2 ** 63],
    ["-9223372036854775808", -(2 ** 63)],
    ["9223372036854775808", new JsonReal(2 ** 63)],
    ["true", true],
    ["false", false],
    ["null", null],
    [' "a" ', "a"],
    ["[]", []],
    ["[1, [2.5, []], null]", [1, [new JsonReal(2.5), []], null]],
  ])("reads %s", (text, expected) => {
    // Strict equality compares classes and tells 0 from -0, so 7 cannot pass for JsonReal(7), and
    // "-0" has to lose its sign.
    expect(parseJson(text)).toStrictEqual(expected);
  });

  it("tells integers from reals of the same value", () => {
    const value = parseJson('{"id": 12, "real": 12.0}');
    expect(isJsonObject(value) && isJsonInteger(value["id"])).toBe(true);
    expect(isJsonObject(value) && value["real"]).toBeInstanceOf(JsonReal);
  });

  it("reads nested objects with their keys in order and the last of a repeated key", () => {
    const value = parseJson(' { "b" : { "c" : [ true ] } , "a" : 1 , "a" : 2 } ');
    expect(value).toEqual({ b: { c: [true] }, a: 2 });
    // toEqual ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(value as object)).toEqual(["b", "a"]);
  });

  it.each([
    ['"a\\"b\\\\c\\/d"', 'a"b\\c/d'],
    ['"\\b\\f\\n\\r\\t"', "\b\f\n\r\t"],
    ['"\\u00e9\\u00E9"', "éé"],
    ['"\\ud83d\\ude00"', "😀"],
    ['"\\ud83d"', "\ud83d"],
    ['"😀 ünïcode"', "😀 ünïcode"],
  ])("reads the string %s", (text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  it("keeps __proto__ and inherited names as plain keys", () => {
    const value = parseJson('{"__proto__": {"polluted": 1}, "toString": 2}');
    expect(isJsonObject(value)).toBe(true);
    const object = value as Record<string, JsonValue>;
    expect(Object.keys(object)).toEqual(["__proto__", "toString"]);
    expect(getJsonKey(object, "__proto__")).toEqual({ polluted: 1 });
    expect(getJsonKey(object, "constructor")).toBeUndefined();
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
  });

  // Only space, tab, line feed and carriage return count as white space, so a leading no-break
  // space or byte order mark is refused. "01" fails because the number ends after the 0 and leaves
  // the 1 over.
  it.each([
    "",
    " ",
    "01",
    "1.",
    ".5",
    "+1",
    "1e",
    "-",
    "0x10",
    "NaN",
    "tru",
    "nul",
    "[1,]",
    "[1 2]",
    "{,}",
    '{"a":1,}',
    '{"a" 1}',
    "{a:1}",
    "{'a':1}",
    '"abc',
    '"tab\there"',
    '"\\x"',
    '"\\u12"',
    '"\\u12G4"',
    "[",
    "]",
    "{}}",
    "1 2",
    "\u00a01",
    "\ufeff{}",
  ])("rejects %j with a SyntaxError", (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it("reads nesting deeper than the call stack could hold", () => {
    const depth = 100_000;
    let value = parseJson("[".repeat(depth) + "]".repeat(depth));
    // Steps down depth - 1 levels in a loop to the innermost empty list, so the check itself needs
    // no recursion.
    for (let i = 1; i < depth; i++) value = (value as JsonValue[])[0];
    expect(value).toEqual([]);
  });
});

describe("stringifyJson", () => {
  it.each<[JsonValue, string]>([
    [5, "5"],
    [new JsonReal(5), "5.0"],
    [new JsonReal(-0), "-0.0"],
    [new JsonReal(0.1), "0.1"],
    [new JsonReal(1e21), "1e+21"],
    [new JsonReal(1e-7), "1e-7"],
    [106.5, "106.5"],
    ['a"\\\n\u0001😀', '"a\\"\\\\\\n\\u0001😀"'],
    [[1, null, true, "x"], '[1,null,true,"x"]'],
    [
      { id: 1, location: { lat: new JsonReal(-6.2), lng: new JsonReal(106) } },
      '{"id":1,"location":{"lat":-6.2,"lng":106.0}}',
    ],
  ])("writes %o as %s", (value, expected) => {
    expect(stringifyJson(value)).toBe(expected);
  });

  it("writes what it reads back unchanged", () => {
    const text = '{"__proto__":[1,2.0,-3.5e-7,"\\u0000"],"b":{"c":null,"d":false}}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it.each([NaN, Infinity])("refuses the number %s", (n) => {
    expect(() => stringifyJson(new JsonReal(n))).toThrow(RangeError);
  });

  // 2^53 - 1 is the largest integer written through String, and 2^53 the first that goes through
  // BigInt.
  it.each([
    [-(2 ** 63), "-9223372036854775808"],
    [2 ** 53, "9007199254740992"],
    [2 ** 53 - 1, "9007199254740991"],
    [2 ** 62, "4611686018427387904"],
  ])("writes the integer %d with its exact digits, which read back as that integer", (n, expected) => {
    expect(stringifyJson(n)).toBe(expected);
    expect(jsonToDisplayText(n)).toBe(expected);
    expect(parseJson(expected)).toBe(n);
  });
});

describe("jsonToDisplayText", () => {
  it.each<[JsonValue, string]>([
    [7, "7"],
    [new JsonReal(7), "7.0"],
    [new JsonReal(0.1), "0.1"],
    [new JsonReal(1e21), "1e+21"],
    [new JsonReal(123456789.5), "123456789.5"],
    ["Batch 7", "Batch 7"],
    [true, "true"],
    [false, "false"],
    [null, "null"],
    [[1, "a", new JsonReal(2)], "[1, a, 2.0]"],
    [{ a: 1, b: [null] }, "{a: 1, b: [null]}"],
    [[], "[]"],
    [{}, "{}"],
    [[[], [[1], {}], { k: [true, { m: "x" }] }], "[[], [[1], {}], {k: [true, {m: x}]}]"],
  ])("shows %o as %s", (value, expected) => {
    expect(jsonToDisplayText(value)).toBe(expected);
  });

  it.each([5_000, 200_000])("shows lists nested %i deep, far beyond the call stack's reach", (depth) => {
    // With one item per list no separator is written, so the display text equals the JSON text.
    const text = "[".repeat(depth) + "7" + "]".repeat(depth);
    expect(jsonToDisplayText(parseJson(text))).toBe(text);
  });

  it("shows objects nested 200,000 deep", () => {
    const depth = 200_000;
    const text = '{"a":'.repeat(depth) + "null" + "}".repeat(depth);
    expect(jsonToDisplayText(parseJson(text))).toBe("{a: ".repeat(depth) + "null" + "}".repeat(depth));
  });
});
