// Scans of requests that arrive together are written in one statement; each is answered for itself.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StorageUnavailable, type Storage } from "../db/storage.ts";
import { ENGINES, startBackendOn } from "../testing/engines.ts";
import type { TestBackend } from "../testing/test_backend.ts";
import { ScanRecorder, MAX_SCANS_PER_INSERT, type NewScan } from "./scans.ts";

/**
 * `n` is stored as the latitude as well as in the device name and time, so a row read back can be
 * matched to the scan that made it.
 */
const scanOf = (n: number, userId: number | null = null): NewScan => ({
  code: "ZLV-BATCH-TEST",
  productName: "Batch test",
  userId,
  deviceInfo: `device ${n}`,
  lat: n,
  lng: 0,
  scannedAt: 1_700_000_000_000 + n,
  result: "valid",
  alertLevel: "green",
  riskScore: 0,
});

/**
 * Sorted by latitude, the result compares directly with an ascending list of the `n` values that
 * were kept.
 */
const stored = async (storage: Storage) =>
  (
    await storage.read.selectFrom("scans").select("lat").where("code", "=", "ZLV-BATCH-TEST").orderBy("lat").execute()
  ).map((row) => row.lat);

describe.each(ENGINES)("the scan recorder on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackendOn(engine);
  });
  afterAll(() => backend.close());

  it("keeps every scan of a burst larger than one statement, and one that cannot be kept fails alone", async () => {
    const storage = backend.server.context.storage;
    const recorder = new ScanRecorder(storage);
    // With 32 scans to a statement this makes 37, which the recorder splits into one insert of 32
    // and one of 5.
    const count = MAX_SCANS_PER_INSERT + 5;
    // An account that does not exist (deleted meanwhile): its scan breaks the foreign key.
    const answers = await Promise.allSettled(
      Array.from({ length: count }, (_, n) => recorder.record(scanOf(n + 1, n === 7 ? 999_999 : null))),
    );
    expect(answers.map((answer) => answer.status).filter((status) => status === "rejected")).toHaveLength(1);
    expect(answers[7]!.status).toBe("rejected");
    // The scan at index 7 has latitude 8. Its insert of 32 fails as a whole and is repeated scan
    // by scan, so the other 31 are still stored.
    expect(await stored(storage)).toEqual(Array.from({ length: count }, (_, n) => n + 1).filter((n) => n !== 8));
  });

  it("fails every scan of a statement the storage refused, and keeps none of them", async () => {
    const storage = backend.server.context.storage;
    // Both tests share one backend, so the first test's rows are still present and the comparison
    // starts from them.
    const before = await stored(storage);
    const refusing: Storage = {
      ...storage,
      // The recorder writes only through `changeOne`. A `StorageUnavailable` error rejects the
      // whole batch at once, without the scan-by-scan retry.
      changeOne: () => Promise.reject(new StorageUnavailable("disk full")),
    };
    const recorder = new ScanRecorder(refusing);
    const answers = await Promise.allSettled([1, 2, 3].map((n) => recorder.record(scanOf(1000 + n))));
    expect(answers.map((answer) => answer.status)).toEqual(["rejected", "rejected", "rejected"]);
    expect(await stored(storage)).toEqual(before);
  });
});
