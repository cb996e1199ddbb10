/*
 * Exercises the counting rules of weighScan without a database. `replay` feeds scans through in
 * array order, carrying along the aggregates and a map of when each key last counted. The
 * resulting stats are checked directly or passed through `verdictOf` to assessRisk, which ties the
 * scans that count to the alert a consumer would see.
 */
import { describe, expect, it } from "vitest";
import { EVIDENCE_WINDOW_MS, NO_STATS, weighScan, type CodeStats, type ScanEvidence } from "./evidence.ts";
import { assessRisk } from "./risk.ts";

const NOW = Date.UTC(2026, 5, 15, 12);
const MINUTE = 60_000;
const JAKARTA = { lat: -6.2088, lng: 106.8456 };
const BERLIN = { lat: 52.52, lng: 13.405 };

/** Replays scans through the rules, as the verifier does with the stored marks. */
function replay(scans: readonly ScanEvidence[]): { stats: CodeStats; counted: boolean[] } {
  let stats = NO_STATS;
  const marks = new Map<string, number>();
  const counted: boolean[] = [];
  for (const scan of scans) {
    // Collects the earlier marks of the scan's keys. The latest one is what weighScan gets, or
    // null when none of the keys has counted before.
    const times = scan.keys.flatMap((key) => (marks.has(key) ? [marks.get(key)!] : []));
    const weighed = weighScan(stats, times.length === 0 ? null : Math.max(...times), scan);
    counted.push(weighed.counts);
    stats = weighed.stats;
    // Only a counted scan moves the marks, so repeated scans inside the window do not prolong it.
    if (weighed.counts) for (const key of scan.keys) marks.set(key, scan.at);
  }
  return { stats, counted };
}

const scan = (keys: string[], minutes: number, place: { lat: number; lng: number } | null = null): ScanEvidence => ({
  keys,
  at: NOW + minutes * MINUTE,
  lat: place?.lat ?? null,
  lng: place?.lng ?? null,
});

/**
 * Expiry and the fake mark are held neutral, so the verdict depends on the aggregates alone.
 */
const verdictOf = (stats: CodeStats) =>
  assessRisk({
    scanCount: stats.scanCount,
    clientCount: stats.clientCount,
    impossibleTravel: stats.travelSeen,
    expiryDate: null,
    markedFake: false,
    scannedAt: NOW,
  });

describe("evidence that one client cannot steer", () => {
  it("turns the attack from one address (26 made-up phones near Jakarta, one in Berlin, 75 more) into one scan", () => {
    // The 102 scans span minutes 0 to 102, inside one window, so only the first counts. The Berlin
    // scan is not counted and therefore cannot set travelSeen.
    const attack = [
      ...Array.from({ length: 26 }, (_, i) => scan(["ip:203.0.113.9"], i, JAKARTA)),
      scan(["ip:203.0.113.9"], 27, BERLIN),
      ...Array.from({ length: 75 }, (_, i) => scan(["ip:203.0.113.9"], 28 + i)),
    ];
    const { stats } = replay(attack);
    expect([stats.scanCount, stats.clientCount, stats.travelSeen]).toEqual([1, 1, false]);
    // The next consumer, in Jakarta, sees a genuine product.
    const next = replay([...attack, scan(["ip:198.51.100.1"], 200, JAKARTA)]).stats;
    expect([verdictOf(next).alertLevel, verdictOf(next).anomalyFlags]).toEqual(["green", []]);
  });

  it.each([
    ["the same address a minute later", ["ip:a"], ["ip:a"], 1, false],
    ["the same address a day later", ["ip:a"], ["ip:a"], EVIDENCE_WINDOW_MS / MINUTE, true],
    ["another address", ["ip:a"], ["ip:b"], 1, true],
    ["the same account from another address", ["ip:a", "user:7"], ["ip:b", "user:7"], 1, false],
    ["another account from the same address", ["ip:a", "user:7"], ["ip:a", "user:8"], 1, false],
  ])("a second scan from %s counts: %s", (_, first, second, minutes, counts) => {
    const { stats, counted } = replay([scan(first, 0), scan(second, minutes as number)]);
    // The first scan counts in each case because no marks exist yet.
    expect(counted).toEqual([true, counts]);
    expect(stats.scanCount).toBe(counts ? 2 : 1);
  });

  it("counts a client once among the distinct clients, however often it returns", () => {
    // Each scan falls exactly one window after the previous one, so all five count. With ip:b that
    // makes six scans from two clients.
    const days = Array.from({ length: 5 }, (_, day) => scan(["ip:a"], (day * EVIDENCE_WINDOW_MS) / MINUTE));
    const { stats } = replay([...days, scan(["ip:b"], 1)]);
    expect([stats.scanCount, stats.clientCount]).toEqual([6, 2]);
  });

  it.each([
    ["two clients in Jakarta and Berlin ten minutes apart", ["ip:a"], ["ip:b"], 10, true],
    ["one client contradicting itself", ["ip:a"], ["ip:a"], 10, false],
    ["one account on two networks", ["ip:a", "user:1"], ["ip:b", "user:1"], 10, false],
    ["two clients a day apart", ["ip:a"], ["ip:b"], 24 * 60, false],
  ])("impossible travel for %s: %s", (_, first, second, minutes, expected) => {
    // A second scan from the same client a day later would count; within the window it does not.
    const { stats } = replay([scan(first, 0, JAKARTA), scan(second, minutes as number, BERLIN)]);
    // The cities lie roughly 10,800 km apart: ten minutes is impossible, while a day needs only
    // about 450 km/h. In the two middle cases the Berlin scan does not count, so it is not
    // compared.
    expect(stats.travelSeen).toBe(expected);
  });

  it("compares a sighting with the latest one of another client, not with the client's own", () => {
    // b's scan in Berlin comes after its own earlier scan in Berlin, but a's Jakarta sighting lies between them.
    const day = EVIDENCE_WINDOW_MS / MINUTE;
    // All four scans count, since each client returns after more than a window. The last one, in
    // Berlin, comes ten minutes after a's second Jakarta sighting, and that pair sets the flag.
    const { stats } = replay([
      scan(["ip:b"], 0, BERLIN),
      scan(["ip:a"], day + 5, JAKARTA),
      scan(["ip:a"], 2 * day + 10, JAKARTA),
      scan(["ip:b"], 2 * day + 20, BERLIN),
    ]);
    expect(stats.travelSeen).toBe(true);
  });

  it("keeps the meaning of the scoring table for genuine spread across many clients", () => {
    const crowd = Array.from({ length: 101 }, (_, i) => scan([`ip:10.0.${i >> 8}.${i & 255}`], i));
    const { anomalyFlags, riskScore } = verdictOf(replay(crowd).stats);
    expect([anomalyFlags, riskScore]).toEqual([["many_devices", "high_scan_count"], 45]);
  });
});
