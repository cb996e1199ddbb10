/*
 * Pins how the backend's answer to a verification becomes a verdict: defaults, the settling of the
 * alert level, the cutting of the risk score and the errors for wrong kinds. Cases decode JSON
 * text and then look at the result. The counterfeit details differ from the other fields, as wrong
 * values inside them surface only when they are read.
 */
import { describe, expect, it } from "vitest";
import { parseJson, type JsonObject } from "../core/json.ts";
import { AlertLevel, VerificationResult } from "./verification_result.ts";

function decode(text: string): VerificationResult {
  return VerificationResult.fromJson(parseJson(text) as JsonObject);
}

describe("AlertLevel", () => {
  it("has the four levels in order, with their names", () => {
    expect(AlertLevel.values.map((level) => [level.index, level.name])).toEqual([
      [0, "green"],
      [1, "yellow"],
      [2, "orange"],
      [3, "red"],
    ]);
    // String() goes through the level's own toString, which gives its name.
    expect(String(AlertLevel.orange)).toBe("orange");
  });
});

describe("VerificationResult.fromJson", () => {
  it("gives the defaults for an empty object", () => {
    const result = decode("{}");
    expect(result).toMatchObject({
      status: "unknown",
      alertLevel: AlertLevel.green,
      riskScore: 0,
      message: "",
      product: null,
      batch: null,
      anomalyFlags: [],
      isFake: false,
      fake: null,
    });
    expect([result.fakeReason, result.fakeImageUrl]).toEqual([null, null]);
  });

  it("reads every field of a full answer", () => {
    // The repeated "geo" is deliberate input: flags keep their order and their duplicates. The
    // unknown key "extra" is ignored.
    const result = decode(`{"status": "valid", "alert_level": "yellow", "risk_score": 12, "message": "Looks fine",
      "product": {"code": "P1", "name": "Tea"}, "batch": {"batch_number": "B7"}, "scan_count": 3,
      "anomaly_flags": ["geo", "geo"], "is_fake": false, "fake": {"reason": "copy", "image_url": "https://x/y.png"},
      "extra": [1]}`);
    expect(result).toMatchObject({
      status: "valid",
      alertLevel: AlertLevel.yellow,
      riskScore: 12,
      message: "Looks fine",
      product: { code: "P1", name: "Tea" },
      batch: { batch_number: "B7" },
      anomalyFlags: ["geo", "geo"],
      isFake: false,
    });
    expect([result.fakeReason, result.fakeImageUrl]).toEqual(["copy", "https://x/y.png"]);
  });

  // Names match exactly, capitals included. Anything else gives green, even the number 3, which is
  // red's index; this key raises no type error.
  it.each([
    ['"yellow"', AlertLevel.yellow],
    ['"orange"', AlertLevel.orange],
    ['"red"', AlertLevel.red],
    ['"green"', AlertLevel.green],
    ['"Red"', AlertLevel.green],
    ['"purple"', AlertLevel.green],
    ["3", AlertLevel.green],
    ["null", AlertLevel.green],
  ])("reads the alert level %s as %s", (value, level) => {
    // Levels are single shared instances, so identity is the right comparison here.
    expect(decode(`{"alert_level": ${value}}`).alertLevel).toBe(level);
  });

  // A true is_fake overrides the level sent, or the green default, with red. A false one leaves
  // the level alone, so red stays red.
  it.each([
    ['{"is_fake": true, "alert_level": "green"}', AlertLevel.red],
    ['{"is_fake": true}', AlertLevel.red],
    ['{"is_fake": false, "alert_level": "red"}', AlertLevel.red],
  ])("settles %s at %s", (text, level) => {
    expect(decode(text).alertLevel).toBe(level);
  });

  // Scores are cut toward zero, -3.5 to -3, and are not limited to 100: 150 passes through.
  it.each([
    ["42.99", 42],
    ["87.9", 87],
    ["-3.5", -3],
    ["-0.5", 0],
    ["150", 150],
    ["1e2", 100],
    ["null", 0],
  ])("reads the risk score %s as %s", (value, score) => {
    // Cutting -0.5 with Math.trunc would give -0, which === takes for 0. Object.is tells them
    // apart, so that row demands a plain 0.
    expect(Object.is(decode(`{"risk_score": ${value}}`).riskScore, score)).toBe(true);
  });

  it("keeps the product and batch maps themselves", () => {
    const json = parseJson('{"product": {"name": "Tea"}, "batch": {}}') as JsonObject;
    const result = VerificationResult.fromJson(json);
    // The result shares these objects with the decoded JSON, so a later change to either is seen
    // through both. The flags in the next test are a separate list.
    expect(result.product).toBe(json["product"]);
    expect(result.batch).toBe(json["batch"]);
  });

  it("copies the anomaly flags into a list of its own", () => {
    const json = parseJson('{"anomaly_flags": ["geo", "marked_fake"]}') as JsonObject;
    const result = VerificationResult.fromJson(json);
    expect(result.anomalyFlags).toEqual(["geo", "marked_fake"]);
    expect(result.anomalyFlags).not.toBe(json["anomaly_flags"]);
  });

  // The last two rows show the reading order: is_fake comes before status, anomaly_flags and fake,
  // and risk_score before scan_count and fake, wherever they stand in the text. A score of 1e400
  // is an error here, while a history entry reads it as null.
  it.each([
    ['{"is_fake": "true"}', "is_fake"],
    ['{"status": 1}', "status"],
    ['{"risk_score": "42"}', "risk_score"],
    ['{"risk_score": 1e400}', "risk_score"],
    ['{"message": false}', "message"],
    ['{"product": []}', "product"],
    ['{"batch": "B7"}', "batch"],
    ['{"scan_count": "3"}', "scan_count"],
    ['{"anomaly_flags": "geo"}', "anomaly_flags"],
    ['{"anomaly_flags": ["geo", 1]}', "anomaly_flags"],
    ['{"fake": true}', "fake"],
    ['{"fake": true, "anomaly_flags": 1, "status": 1, "is_fake": "x"}', "is_fake"],
    ['{"fake": true, "scan_count": "3", "risk_score": "1"}', "risk_score"],
  ])("fails %s with a type error naming %s, the first wrong key in reading order", (text, key) => {
    expect(() => decode(text)).toThrow(TypeError);
    expect(() => decode(text)).toThrow(`"${key}"`);
  });

  it("accepts a numeric scan count without keeping it", () => {
    // The count's kind is still checked, as the "3" row above shows, but no property holds it.
    expect(Object.keys(decode('{"scan_count": 3}'))).not.toContain("scanCount");
  });

  it.each([
    ['{"fake": {"reason": "Copied label"}}', "Copied label", null],
    ['{"fake": {"image_url": "https://x/y.png"}}', null, "https://x/y.png"],
    ['{"fake": {"reason": null}}', null, null],
  ])("reads the counterfeit details of %s", (text, reason, imageUrl) => {
    const result = decode(text);
    expect([result.fakeReason, result.fakeImageUrl]).toEqual([reason, imageUrl]);
  });

  // The const assertion keeps the getter names as literal types, so that result[getter]
  // type-checks.
  it.each([
    ['{"fake": {"reason": 5}}', "fakeReason"],
    ['{"fake": {"image_url": ["a"]}}', "fakeImageUrl"],
  ] as const)("fails reading %s through %s with a type error", (text, getter) => {
    // Decoding stands outside the expectation because it must succeed: "fake" is an object, which
    // is all that is checked at this point. The wrong value inside it throws on access, so code
    // showing the reason or image has to expect a TypeError there.
    const result = decode(text);
    expect(() => result[getter]).toThrow(TypeError);
  });
});
