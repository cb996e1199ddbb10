/*
 * Pins the scoring rules at their edges: the score bands, the points and flags `assessRisk` gives,
 * and the travel check over lists of sightings. Rows are plain data and times derive from one
 * fixed moment, so results do not depend on the day the tests run. The bands are checked first on
 * bare numbers, and the `assessRisk` rows then reuse `levelFromScore` for the level they expect.
 */
import { describe, expect, it } from "vitest";
import { assessRisk, levelFromScore, statusFromLevel } from "./risk.ts";
import { hasImpossibleTravel } from "./travel.ts";

/**
 * Months count from zero in `Date.UTC`, so this is noon on 15 June 2026, the day the expiry rows
 * lie around.
 */
const NOW = Date.UTC(2026, 5, 15, 12);
const MINUTE = 60_000;
const JAKARTA = { lat: -6.2088, lng: 106.8456 };
const BANDUNG = { lat: -6.9175, lng: 107.6191 }; // about 120 km from Jakarta
const MEDAN = { lat: 3.5952, lng: 98.6722 }; // about 1,420 km from Jakarta

describe("the score bands", () => {
  it.each([
    [-5, "green", "valid"],
    [0, "green", "valid"],
    [29, "green", "valid"],
    [30, "yellow", "warning"],
    [59, "yellow", "warning"],
    [60, "orange", "warning"],
    [79, "orange", "warning"],
    [80, "red", "invalid"],
    [100, "red", "invalid"],
  ] as const)("a score of %i is %s and %s", (score, level, status) => {
    expect(levelFromScore(score)).toBe(level);
    expect(statusFromLevel(levelFromScore(score))).toBe(status);
  });
});

describe("assessRisk", () => {
  const facts = { scanCount: 1, clientCount: 1, impossibleTravel: false, expiryDate: null, markedFake: false };
  // Both thresholds are exclusive, and a batch is still good on its expiry date. The last row adds
  // 35 + 35 + 30 + 15 = 115, capped at 100.
  it.each([
    ["a first scan", {}, 0, []],
    ["25 clients in all", { clientCount: 25 }, 0, []],
    ["26 clients in all", { clientCount: 26 }, 30, ["many_devices"]],
    ["100 counted scans", { scanCount: 100 }, 0, []],
    ["101 counted scans", { scanCount: 101 }, 15, ["high_scan_count"]],
    ["an expired batch", { expiryDate: "2026-06-14" }, 35, ["expired_batch"]],
    ["a batch expiring today", { expiryDate: "2026-06-15" }, 0, []],
    ["a code marked fake", { markedFake: true }, 100, ["marked_fake"]],
    [
      "everything at once",
      { scanCount: 121, clientCount: 121, impossibleTravel: true, expiryDate: "2020-01-01" },
      100,
      ["expired_batch", "impossible_travel", "many_devices", "high_scan_count"],
    ],
  ] as const)("%s scores %i", (_, input, score, flags) => {
    // `input` is spread last so that a row's values replace the baseline's.
    const assessment = assessRisk({ ...facts, scannedAt: NOW, ...input });
    expect(assessment.riskScore).toBe(score);
    // Order counts: flags come in the order `assessRisk` tries its rules.
    expect(assessment.anomalyFlags).toEqual(flags);
    expect(assessment.alertLevel).toBe(levelFromScore(score));
  });
});

describe("hasImpossibleTravel", () => {
  const at = (place: { lat: number; lng: number }, minutes: number) => ({ ...place, at: NOW + minutes * MINUTE });
  // Bandung in 5 minutes means about 1,440 km/h, in 15 about 480, either side of the 900 limit.
  // The 3 km pair passes by the minimum distance alone, as its speed over one millisecond is
  // enormous.
  it.each([
    ["Jakarta to Medan in 30 minutes", [at(JAKARTA, 0), at(MEDAN, 30)], true],
    ["Jakarta to Medan in 3 hours", [at(JAKARTA, 0), at(MEDAN, 180)], false],
    ["Jakarta to Bandung in 5 minutes", [at(JAKARTA, 0), at(BANDUNG, 5)], true],
    ["Jakarta to Bandung in 15 minutes", [at(JAKARTA, 0), at(BANDUNG, 15)], false],
    ["two places 3 km apart at the same moment", [at(JAKARTA, 0), at({ lat: -6.2, lng: 106.87 }, 0)], false],
    ["sightings given out of order", [at(MEDAN, 30), at(JAKARTA, 600), at(JAKARTA, 0)], true],
    // Neighbours in time are compared: a long stay does not hide the hop after it.
    ["a long stay in Jakarta, then Medan ten minutes later", [at(JAKARTA, 0), at(JAKARTA, 590), at(MEDAN, 600)], true],
    ["one sighting", [at(JAKARTA, 0)], false],
  ] as const)("%s: %s", (_, sightings, expected) => {
    expect(hasImpossibleTravel(sightings)).toBe(expected);
  });
});
