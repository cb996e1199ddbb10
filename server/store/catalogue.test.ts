// Lookups of requests that arrive together for one code are answered with one read, each for its own client.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, startBackendOn } from "../testing/engines.ts";
import { call } from "../testing/requests.ts";
import type { TestBackend } from "../testing/test_backend.ts";
import { CodeLookups } from "./catalogue.ts";

// The whole suite runs once for each engine, on a backend of its own, so the grouped lookup must
// behave the same on each.
describe.each(ENGINES)("code lookups together on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackendOn(engine);
  });
  afterAll(() => backend.close());

  it("tell each client when it last counted, and an unknown code from a known one", async () => {
    // Taken before the scan, so a `lastCounted` at or after it must come from this test's request.
    const before = Date.now();
    await call(backend, "/v/ZLV-NOPHOTO-001", { from: "127.0.7.1" });
    const lookups = new CodeLookups(backend.server.context.storage.read);
    // All four calls start before any is awaited; awaiting them one by one would not exercise
    // lookups that arrive together.
    const [counted, other, both, unknown] = await Promise.all([
      lookups.find("ZLV-NOPHOTO-001", ["ip:127.0.7.1"]),
      lookups.find("ZLV-NOPHOTO-001", ["ip:127.0.7.2"]),
      lookups.find("ZLV-NOPHOTO-001", ["ip:127.0.7.3", "ip:127.0.7.1"]),
      lookups.find("ZLV-NOT-PRINTED", ["ip:127.0.7.1"]),
    ]);
    expect(counted?.lastCounted).toBeGreaterThanOrEqual(before);
    expect(other?.lastCounted).toBeNull();
    // One matching key among several is enough, whatever its position.
    expect(both?.lastCounted).toBe(counted?.lastCounted);
    // `undefined` means the code does not exist; a known code this client never counted on gives a
    // result with null instead.
    expect(unknown).toBeUndefined();
    // All of them read the same row of aggregates.
    expect(other?.stats).toEqual(counted?.stats);
    expect(counted?.printed.code).toBe("ZLV-NOPHOTO-001");
  });
});
