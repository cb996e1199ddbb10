/*
 * Pins how a history entry is read from JSON, written back and how it holds its moment. Most cases
 * pass JSON text through the real parser, so number forms and key order count as they would in a
 * stored history. The writing cases share one full entry, and the last group builds entries
 * directly to test the packing of the date-time at its edges.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../core/date_time.ts";
import { parseJson, stringifyJson, type JsonObject } from "../core/json.ts";
import { ScanItem } from "./scan_item.ts";

function decode(text: string): ScanItem {
  return ScanItem.fromJson(parseJson(text) as JsonObject);
}

/**
 * Date.UTC counts months from 0, so 4 is May. The 348 is microseconds on top of 512 milliseconds,
 * giving .512348, and false marks the value as local.
 */
const scannedAt = DateTime.fromEpochParts(Date.UTC(2024, 4, 1, 14, 3, 27, 512), 348, false);

describe("ScanItem.fromJson", () => {
  it("gives the defaults for an empty object, with the current local time", () => {
    // The default time is the moment of decoding, so the test can only bound it from below by a
    // clock reading taken first.
    const before = Date.now();
    const item = decode("{}");
    expect(item).toMatchObject({ id: 0, code: "", product: "", result: "", alertLevel: "green", lat: null, lng: null });
    expect(item.scannedAt.isUtc).toBe(false);
    expect(item.scannedAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  });

  it("reads every field of a full entry", () => {
    const item = decode(`{"id": 42, "code": "ABC", "product": "Tea", "result": "valid", "alert_level": "red",
      "scanned_at": "2024-05-01T14:03:27.512348Z", "location": {"lat": -6.2, "lng": 106}}`);
    expect(item).toMatchObject({
      id: 42,
      code: "ABC",
      product: "Tea",
      result: "valid",
      alertLevel: "red",
      lat: -6.2,
      lng: 106,
    });
    expect(item.scannedAt).toStrictEqual(DateTime.fromEpochParts(Date.UTC(2024, 4, 1, 14, 3, 27, 512), 348, true));
  });

  // Ids and scores are cut toward zero, so -12.9 gives -12 and not -13. Coordinates count only
  // inside "location", and each may be missing alone. A risk score of the wrong kind, or one too
  // large for a number such as 1e400, reads as null where another key would fail the entry.
  it.each([
    ['{"id": 12.9}', { id: 12 }],
    ['{"id": -12.9}', { id: -12 }],
    ['{"alert_level": null}', { alertLevel: "green" }],
    ['{"alert_level": "purple"}', { alertLevel: "purple" }],
    ['{"location": null}', { lat: null, lng: null }],
    ['{"location": {"lat": 1.5}}', { lat: 1.5, lng: null }],
    ['{"location": {"lng": 2, "lat": null}}', { lat: null, lng: 2 }],
    ['{"lat": 1, "lng": 2}', { lat: null, lng: null }],
    ['{"risk_score": 42}', { riskScore: 42 }],
    ['{"risk_score": 87.9}', { riskScore: 87 }],
    ['{"risk_score": null}', { riskScore: null }],
    ['{"risk_score": "high"}', { riskScore: null }],
    ['{"risk_score": 1e400}', { riskScore: null }],
  ])("reads %s", (text, expected) => {
    expect(decode(text)).toMatchObject(expected);
  });

  it.each(['{"scanned_at": "not a date"}', '{"scanned_at": ""}', '{"scanned_at": null}'])(
    "takes the current local time for %s",
    (text) => {
      const before = Date.now();
      const { scannedAt: read } = decode(text);
      expect(read.isUtc).toBe(false);
      expect(read.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    },
  );

  // The last two rows hold several wrong keys. "location" is read first and "id" next, so the
  // error names them although "scanned_at" stands earlier in the text.
  it.each([
    ['{"id": "1"}', "id"],
    ['{"code": 1}', "code"],
    ['{"product": true}', "product"],
    ['{"result": []}', "result"],
    ['{"alert_level": 3}', "alert_level"],
    ['{"scanned_at": 1714572207}', "scanned_at"],
    ['{"location": [1, 2]}', "location"],
    ['{"location": {"lat": "1"}}', "lat"],
    ['{"location": {"lng": false}}', "lng"],
    ['{"scanned_at": 1, "id": "1", "location": 5}', "location"],
    ['{"scanned_at": 1, "alert_level": 3, "id": "1"}', "id"],
  ])("fails %s with a type error naming %s, the first wrong key in reading order", (text, key) => {
    expect(() => decode(text)).toThrow(TypeError);
    expect(() => decode(text)).toThrow(`"${key}"`);
  });
});

describe("ScanItem.toJson", () => {
  const item = new ScanItem({
    id: 1714572207512,
    code: "ABC",
    product: "Tea",
    result: "valid",
    alertLevel: "green",
    scannedAt,
    lat: -6.2,
    lng: 106,
  });

  it("writes seven keys in order, with reals and a local date-time without zone", () => {
    // The whole number 106 is written as 106.0 because coordinates are wrapped in JsonReal. The
    // expected time is computed, since its digits depend on the device's zone.
    expect(stringifyJson(item.toJson())).toBe(
      '{"id":1714572207512,"code":"ABC","product":"Tea","result":"valid","alert_level":"green",' +
        `"scanned_at":"${scannedAt.toIso8601String()}","location":{"lat":-6.2,"lng":106.0}}`,
    );
    // Holds in whatever zone the test runs: it fixes the six-digit fraction and the absence of a
    // trailing Z, not the hour.
    expect(scannedAt.toIso8601String()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.512348$/);
  });

  it("writes no risk score: the device history's stored form stays as it is", () => {
    // Spreading copies own properties only, and scannedAt is a getter on the class, so it has to
    // be passed by hand; without it the constructor would read a property of undefined.
    const scored = new ScanItem({ ...item, scannedAt: item.scannedAt, riskScore: 42 });
    expect(Object.keys(scored.toJson())).toEqual(Object.keys(item.toJson()));
  });

  it("survives writing and reading back unchanged in every field", () => {
    expect(ScanItem.fromJson(parseJson(stringifyJson(item.toJson())) as JsonObject)).toStrictEqual(item);
  });

  it("keeps a UTC date-time with its trailing Z", () => {
    const utc = decode('{"scanned_at": "2024-05-01T14:03:27Z"}');
    expect(utc.scannedAt.isUtc).toBe(true);
    expect(utc.toJson()["scanned_at"]).toBe("2024-05-01T14:03:27.000Z");
  });

  it.each([
    [null, null],
    [1.5, null],
    [null, 2.5],
  ])("writes the location as null for lat %s and lng %s", (lat, lng) => {
    const json = new ScanItem({
      id: 0,
      code: "",
      product: "",
      result: "",
      alertLevel: "green",
      scannedAt,
      lat,
      lng,
    }).toJson();
    // An unknown position keeps its key with a null value, and one known coordinate alone is
    // dropped.
    expect(Object.keys(json)).toEqual(["id", "code", "product", "result", "alert_level", "scanned_at", "location"]);
    expect(json["location"]).toBeNull();
  });
});

describe("ScanItem.scannedAt", () => {
  // Just before the epoch, -1 ms and 1 µs fall in minute -1 with 59,999,001 µs past it, stored
  // doubled plus one for UTC as 119,998,003. Halving gives the microseconds back and the odd
  // remainder the flag. The outermost moments are the limits of a JavaScript Date: 8.64e15 ms
  // would exceed the safe integers as microseconds, but is exactly 144,000,000,000 minutes.
  it.each([
    ["now, local", DateTime.fromEpochParts(Date.UTC(2024, 4, 1, 14, 3, 27, 512), 348, false)],
    ["a UTC minute's last microsecond", DateTime.fromEpochParts(Date.UTC(2024, 4, 1, 14, 3, 59, 999), 999, true)],
    ["a minute's first", DateTime.fromEpochParts(Date.UTC(2024, 4, 1, 14, 4), 0, true)],
    ["the epoch", DateTime.fromEpochParts(0, 0, false)],
    ["just before the epoch", DateTime.fromEpochParts(-1, 1, true)],
    ["the earliest moment", DateTime.fromEpochParts(-8_640_000_000_000_000, 0, true)],
    ["the latest moment", DateTime.fromEpochParts(8_640_000_000_000_000, 999, false)],
  ])("gives back %s exactly as it was given", (_, at) => {
    const item = new ScanItem({ id: 1, code: "", product: "", result: "", alertLevel: "green", scannedAt: at });
    expect(item.scannedAt).toStrictEqual(at);
  });
});
