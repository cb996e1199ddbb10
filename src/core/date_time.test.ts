/*
 * Checks that `DateTime` reads ISO-8601 text, writes it back and holds its parts exactly. Expected
 * instants are mostly spelled with `Date.UTC`, so they do not depend on the parser under test.
 * Cases with a zone designator give the same result on any machine; the local ones depend on the
 * device's zone, so their group sets `TZ` before its tests and restores it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DateTime } from "./date_time.ts";

describe("DateTime.parse with a zone designator", () => {
  // Each row gives the text, the whole milliseconds and the microseconds beyond them. Milliseconds
  // round down before the epoch, so one microsecond before it is -1 and 999. With offset -01:30
  // the same fields lie 5,400,000 ms later, hence 5,399,999 and 999.
  it.each([
    ["2024-05-01T14:03:27Z", Date.UTC(2024, 4, 1, 14, 3, 27), 0],
    ["2024-05-01T14:03:27.512348Z", Date.UTC(2024, 4, 1, 14, 3, 27, 512), 348],
    ["2024-05-01T14:03:27.5123489Z", Date.UTC(2024, 4, 1, 14, 3, 27, 512), 348],
    ["2024-05-01T14:03:27,5z", Date.UTC(2024, 4, 1, 14, 3, 27, 500), 0],
    ["2024-05-01 14:03:27 Z", Date.UTC(2024, 4, 1, 14, 3, 27), 0],
    ["20240501T140327Z", Date.UTC(2024, 4, 1, 14, 3, 27), 0],
    ["2024-05-01T14Z", Date.UTC(2024, 4, 1, 14), 0],
    ["2024-05-01T21:03:27+07:00", Date.UTC(2024, 4, 1, 14, 3, 27), 0],
    ["2024-05-01T09:33:27-0430", Date.UTC(2024, 4, 1, 14, 3, 27), 0],
    ["2024-05-01T16:03:27+02", Date.UTC(2024, 4, 1, 14, 3, 27), 0],
    ["2024-01-32T00:00:00Z", Date.UTC(2024, 1, 1), 0],
    ["2024-05-01T24:00:00Z", Date.UTC(2024, 4, 2), 0],
    ["0001-01-01T00:00:00Z", -62135596800000, 0],
    ["1969-12-31T23:59:59.999999Z", -1, 999],
    ["1969-12-31T23:59:59.999999-01:30", 5_399_999, 999],
    ["1970-01-01T00:00:00.000001+00:01", -60_000, 1],
    ["+012345-01-01T00:00:00Z", 327403382400000, 0],
  ])("reads %s as a UTC instant", (text, milliseconds, microsecond) => {
    const parsed = DateTime.parse(text);
    // Strict equality also compares the UTC flag, so a right instant marked as local fails.
    expect(parsed).toStrictEqual(DateTime.fromEpochParts(milliseconds, microsecond, true));
  });

  // All but the last fail the pattern, which is anchored at both ends. The last one matches, but
  // its year lies beyond the range of Date, so the computed milliseconds are NaN.
  it.each([
    "",
    "2024",
    "2024-05",
    "2024-5-01",
    "2024-05-01T",
    "2024-05-01T1:00",
    "2024-05-01T14:03:27.",
    "2024-05-01T14:03:27ZZ",
    "2024-05-01T14:03:27+7",
    " 2024-05-01",
    "2024-05-01x",
    "yesterday",
    "275761-01-01T00:00:00Z",
  ])("rejects %j", (text) => {
    expect(DateTime.parse(text)).toBeNull();
  });
});

describe("toIso8601String", () => {
  // The rows cover zero padding (5 ms and 7 µs give .005007), the omission of zero microseconds,
  // and years that need a sign or six digits.
  it.each([
    [DateTime.fromEpochParts(Date.UTC(2024, 4, 1, 14, 3, 27, 512), 348, true), "2024-05-01T14:03:27.512348Z"],
    [DateTime.fromEpochParts(Date.UTC(2024, 4, 1, 14, 3, 27), 0, true), "2024-05-01T14:03:27.000Z"],
    [DateTime.fromEpochParts(Date.UTC(2024, 4, 1, 14, 3, 27, 5), 7, true), "2024-05-01T14:03:27.005007Z"],
    [DateTime.parse("0042-03-04T05:06:07Z"), "0042-03-04T05:06:07.000Z"],
    [DateTime.parse("-0001-01-01T00:00:00Z"), "-0001-01-01T00:00:00.000Z"],
    [DateTime.parse("+012345-01-01T00:00:00Z"), "+012345-01-01T00:00:00.000Z"],
    [DateTime.parse("-012345-01-01T00:00:00Z"), "-012345-01-01T00:00:00.000Z"],
  ])("writes %s as %s", (value, expected) => {
    // If a row's own `parse` gave null, the optional call yields undefined and the comparison
    // fails.
    expect(value?.toIso8601String()).toBe(expected);
  });
});

describe("local date-times", () => {
  // Read while the tests are being collected, before `beforeAll` replaces the value.
  const originalZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "America/New_York";
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = originalZone;
  });

  it("reads a text without zone as local fields in the device's zone", () => {
    const parsed = DateTime.parse("2024-05-01T14:03:27.512348");
    expect(parsed?.isUtc).toBe(false);
    // New York is four hours behind UTC in May, so 14:03 is 18:03 UTC.
    expect(parsed?.millisecondsSinceEpoch).toBe(Date.UTC(2024, 4, 1, 18, 3, 27, 512));
    expect(parsed?.microsecond).toBe(348);
    expect([parsed?.year, parsed?.month, parsed?.day, parsed?.hour, parsed?.minute]).toEqual([2024, 5, 1, 14, 3]);
  });

  // The texts are already in the form the writer produces, with three or six fraction digits. Year
  // 0042 would come back as 1942 if two-digit years were moved into the 1900s.
  it.each([
    "2024-05-01T14:03:27.512348",
    "2024-01-15T00:00:00.000",
    "1900-02-28T23:59:59.999001",
    "1969-12-31T23:59:59.999999",
    "0042-03-04T05:06:07.000",
  ])("writes %s back unchanged", (text) => {
    expect(DateTime.parse(text)?.toIso8601String()).toBe(text);
  });

  it("reads a date alone as local midnight", () => {
    // In January the offset is five hours, so midnight is 05:00 UTC.
    expect(DateTime.parse("2024-01-15")?.millisecondsSinceEpoch).toBe(Date.UTC(2024, 0, 15, 5));
  });

  it("moves a time in the spring-forward gap past the gap", () => {
    const parsed = DateTime.parse("2024-03-10T02:30:00");
    // Clocks jump from 02:00 to 03:00 that night. 02:30 is taken at the earlier offset of five
    // hours, 07:30 UTC, which reads as 03:30 afterwards.
    expect(parsed?.millisecondsSinceEpoch).toBe(Date.UTC(2024, 2, 10, 7, 30));
    expect(parsed?.toIso8601String()).toBe("2024-03-10T03:30:00.000");
  });

  it("gives now a local value with the current instant", () => {
    // The clock may advance between calls, so the value is bracketed by two readings.
    const before = Date.now();
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(now.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
  });
});

describe("DateTime values", () => {
  it("keeps the microseconds of a count that a number holds exactly", () => {
    const value = new DateTime(1_714_572_207_512_348, true);
    expect([value.millisecondsSinceEpoch, value.microsecond, value.microsecondsSinceEpoch]).toEqual([
      1_714_572_207_512, 348, 1_714_572_207_512_348,
    ]);
    // Only the ending is compared, because the hour depends on the machine's zone.
    expect(new DateTime(-1, false).toIso8601String().endsWith(".999999")).toBe(true);
  });

  it("tells values apart by instant and by UTC flag", () => {
    const utc = DateTime.fromEpochParts(5, 1, true);
    expect(utc.equals(DateTime.fromEpochParts(5, 1, true))).toBe(true);
    expect(utc.equals(DateTime.fromEpochParts(5, 2, true))).toBe(false);
    expect(utc.equals(DateTime.fromEpochParts(5, 1, false))).toBe(false);
  });

  // One past Date's limit, a fractional millisecond, and microseconds just outside 0 to 999.
  it.each([
    [8_640_000_000_000_001, 0],
    [1.5, 0],
    [0, 1000],
    [0, -1],
  ])("refuses milliseconds %s with microsecond %s", (milliseconds, microsecond) => {
    expect(() => DateTime.fromEpochParts(milliseconds, microsecond, true)).toThrow(RangeError);
  });
});
