// New clients' scans of one code that arrive together are weighed in one transaction, one after the other.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StorageUnavailable, type Storage } from "../db/storage.ts";
import { ENGINES, startBackendOn } from "../testing/engines.ts";
import type { TestBackend } from "../testing/test_backend.ts";
import { CountedScans, MAX_WEIGHED_TOGETHER } from "./counted_scans.ts";
import { EVIDENCE_WINDOW_MS, type Weighed } from "./evidence.ts";

/**
 * Base time in milliseconds. By default scanBy adds `n` to it, so a stored counted_at tells which
 * scan set the mark.
 */
const AT = 1_700_000_000_000;

/** A scan of `code` by `keys`, answered with whether it counted and the aggregates it saw. */
function scanBy(code: string, keys: string[], n: number, userId: number | null = null, at = AT + n) {
  return {
    evidence: { keys, at, lat: null, lng: null },
    // The outcome copies the aggregates at the moment of weighing, so a test sees what each scan
    // of a batch saw and not just the final totals. The row carries `n` as its `lat`, which lets
    // storedOf list the recorded scans; the evidence itself has no place.
    judge: (weighed: Weighed) => ({
      outcome: { counts: weighed.counts, scanCount: weighed.stats.scanCount, clientCount: weighed.stats.clientCount },
      row: {
        code,
        productName: "Counted test",
        userId,
        deviceInfo: `device ${n}`,
        lat: n,
        lng: 0,
        scannedAt: at,
        result: "valid",
        alertLevel: "green",
        riskScore: 0,
      },
    }),
  };
}

/**
 * Reads back what was committed for one code. `stats` is undefined when the code has no aggregates
 * row, and the two orderings keep the comparison independent of insertion order.
 */
async function storedOf(storage: Storage, code: string) {
  const stats = await storage.read
    .selectFrom("code_stats")
    .select(["scan_count", "client_count"])
    .where("code", "=", code)
    .executeTakeFirst();
  const marks = await storage.read
    .selectFrom("code_clients")
    .select(["client", "counted_at"])
    .where("code", "=", code)
    .orderBy("client")
    .execute();
  const scans = await storage.read.selectFrom("scans").select("lat").where("code", "=", code).orderBy("lat").execute();
  return { stats, marks, scans: scans.map((row) => row.lat) };
}

// One backend serves all tests of an engine, so each test uses a code of its own to keep its rows
// apart.
describe.each(ENGINES)("counted scans on %s", (engine) => {
  let backend: TestBackend;
  let storage: Storage;
  beforeAll(async () => {
    backend = await startBackendOn(engine);
    storage = backend.server.context.storage;
  });
  afterAll(() => backend.close());

  it("weighs scans that arrive together one after the other: a client counts once, an account on a new network too", async () => {
    const code = "ZLV-COUNTED-1";
    const counted = new CountedScans(storage);
    // The third scan repeats ip:a two milliseconds after its mark, so it does not count. The fifth
    // comes from a new network, but user:7 counted one millisecond earlier, and the latest time
    // over all keys decides.
    const keys = [["ip:a"], ["ip:b"], ["ip:a"], ["ip:c", "user:7"], ["ip:d", "user:7"], ["ip:e"]];
    // The calls run in one turn of the event loop, before setImmediate can fire, so they queue in
    // one line in array order.
    const answers = await Promise.all(keys.map((k, n) => counted.weigh(code, scanBy(code, k, n + 1))));
    expect(answers).toEqual([
      { counts: true, scanCount: 1, clientCount: 1 },
      { counts: true, scanCount: 2, clientCount: 2 },
      { counts: false, scanCount: 2, clientCount: 2 },
      { counts: true, scanCount: 3, clientCount: 3 },
      { counts: false, scanCount: 3, clientCount: 3 },
      { counts: true, scanCount: 4, clientCount: 4 },
    ]);
    // An uncounted scan leaves no mark, hence no ip:d, and user:7 keeps the time of the fourth
    // scan. All six scans are recorded as rows all the same.
    expect(await storedOf(storage, code)).toEqual({
      stats: { scan_count: 4, client_count: 4 },
      marks: [
        { client: "ip:a", counted_at: AT + 1 },
        { client: "ip:b", counted_at: AT + 2 },
        { client: "ip:c", counted_at: AT + 4 },
        { client: "ip:e", counted_at: AT + 6 },
        { client: "user:7", counted_at: AT + 4 },
      ],
      scans: [1, 2, 3, 4, 5, 6],
    });

    // Later, and past the window for one of them: the stored marks decide.
    const later = await Promise.all([
      counted.weigh(code, scanBy(code, ["ip:a"], 7, null, AT + 1 + EVIDENCE_WINDOW_MS)),
      counted.weigh(code, scanBy(code, ["ip:b"], 8, null, AT + 1 + EVIDENCE_WINDOW_MS)),
    ]);
    // ip:a was marked at AT + 1, exactly one window earlier, and counts again; ip:b was marked at
    // AT + 2, one millisecond short of it. The returning ip:a raises scan_count to 5 but leaves
    // client_count at 4.
    expect(later.map((answer) => answer.counts)).toEqual([true, false]);
    expect((await storedOf(storage, code)).stats).toEqual({ scan_count: 5, client_count: 4 });
  });

  it("counts every new client of a burst larger than one transaction, and one that cannot be kept fails alone", async () => {
    const code = "ZLV-COUNTED-2";
    const counted = new CountedScans(storage);
    // Five more than one transaction takes, so drain needs another pass.
    const count = MAX_WEIGHED_TOGETHER + 5;
    // An account that does not exist (deleted meanwhile): its scan breaks the foreign key.
    const answers = await Promise.allSettled(
      Array.from({ length: count }, (_, n) =>
        counted.weigh(code, scanBy(code, [`ip:${n}`], n + 1, n === 7 ? 999_999 : null)),
      ),
    );
    expect(answers.map((answer) => answer.status).filter((status) => status === "rejected")).toHaveLength(1);
    // The foreign key error undoes the whole batch; settle then retries its scans one by one, so
    // only this one is rejected.
    expect(answers[7]!.status).toBe("rejected");
    const stored = await storedOf(storage, code);
    expect(stored.stats).toEqual({ scan_count: count - 1, client_count: count - 1 });
    expect(stored.marks.map((mark) => mark.client)).not.toContain("ip:7");
    // `lat` is the index plus one, so the rejected scan at index 7 is the missing 8.
    expect(stored.scans).toEqual(Array.from({ length: count }, (_, n) => n + 1).filter((n) => n !== 8));
  });

  it("fails every scan of a transaction the storage refused, and keeps none of them", async () => {
    const code = "ZLV-COUNTED-3";
    // The error's class matters: settle rejects the whole batch at once on StorageUnavailable,
    // while another error would make it retry each scan singly.
    const refusing: Storage = { ...storage, change: () => Promise.reject(new StorageUnavailable("disk full")) };
    const counted = new CountedScans(refusing);
    const answers = await Promise.allSettled([1, 2, 3].map((n) => counted.weigh(code, scanBy(code, [`ip:${n}`], n))));
    expect(answers.map((answer) => answer.status)).toEqual(["rejected", "rejected", "rejected"]);
    expect(await storedOf(storage, code)).toEqual({ stats: undefined, marks: [], scans: [] });
  });
});
