/*
 * Checks what scanning a label answers and what it leaves behind, over HTTP and once for each
 * engine. The tests share one backend with seeded products, so scans made by one test are seen by
 * the next. For that reason expected counts are relative to an earlier answer, and tests that need
 * a new client use a loopback address of their own. The one test that depends on elapsed time
 * starts a separate backend with a movable clock.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEVELOPMENT_CODE_SIGNING_SECRET } from "../settings.ts";
import { ENGINES, startBackendOn } from "../testing/engines.ts";
import { call, newDevice, signIn } from "../testing/requests.ts";
import { countRows, type TestBackend } from "../testing/test_backend.ts";
import { signedLabelPayload } from "../verify/signed_code.ts";

describe.each(ENGINES)("verify on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackendOn(engine);
  });
  afterAll(() => backend.close());

  // Puts the code into the path as it is, without escaping, so that cases such as "ZLV%zz" reach
  // the server broken. The query is added when there is one; token and from choose the user and
  // the client address.
  const verify = (code: string, query: Record<string, string> = {}, token?: string, from?: string) => {
    const search = new URLSearchParams(query).toString();
    return call(backend, `/v/${code}${search ? `?${search}` : ""}`, { token, from });
  };
  const scanRows = () => countRows(backend, "scans");
  // Texts, because they go into the query string; the history gives them back as numbers.
  const JAKARTA = { lat: "-6.2088", lng: "106.8456" };
  // Lowest and highest risk score of each level, both included. The bands meet without gaps: 29 is
  // still green, 30 is yellow.
  const BANDS = { green: [0, 29], yellow: [30, 59], orange: [60, 79], red: [80, 100] } as const;

  describe("the seeded codes", () => {
    // [code, HTTP status, status, alert level, flags that must be among the anomaly flags]
    it.each([
      ["ZLV-GENUINE-001", 200, "valid", "green", []],
      ["ZLV-NOPHOTO-001", 200, "valid", "green", []],
      ["ZLV-CAUTION-001", 200, "warning", "yellow", ["many_devices"]],
      ["ZLV-WARNING-001", 200, "warning", "orange", ["impossible_travel", "many_devices"]],
      ["ZLV-COUNTERFEIT-001", 200, "invalid", "red", ["impossible_travel", "many_devices", "high_scan_count"]],
      ["ZLV-FAKE-001", 200, "invalid", "red", ["marked_fake"]],
      ["ZLV-EXPIRED-001", 200, "warning", "yellow", ["expired_batch"]],
      ["ZLV-RECALLED-001", 422, "invalid", "red", ["recalled_batch"]],
      ["ZLV-NO-SUCH-CODE", 404, "invalid", "red", ["unknown_code"]],
    ] as const)("%s keeps its verdict for 12 scans from new phones", async (code, httpStatus, status, level, flags) => {
      // Repeated scans must not push a code into another level, neither through their number nor
      // through the changing phones. A seeded code that drifts after a few scans fails here.
      for (let scan = 0; scan < 12; scan += 1) {
        const { status: got, body } = await verify(code, { ...JAKARTA, device_info: newDevice() });
        // Code and scan number are part of the compared object so that a failure tells which scan
        // went wrong.
        expect({ code, scan, got, status: body.status, level: body.alert_level }).toEqual({
          code,
          scan,
          got: httpStatus,
          status,
          level,
        });
        // The listed flags must be there, but others may be too; for the green codes the empty
        // list therefore demands nothing.
        expect(body.anomaly_flags).toEqual(expect.arrayContaining([...flags]));
        // The score is checked against its band for 200 answers; recalled and unknown codes are
        // judged by status, level and flags.
        if (httpStatus === 200) {
          expect(body.risk_score).toBeGreaterThanOrEqual(BANDS[level][0]);
          expect(body.risk_score).toBeLessThanOrEqual(BANDS[level][1]);
        }
      }
    });

    it("answers a registered code with the whole verdict, counting a new client once", async () => {
      // This scan counts its own client, if new, before answering, so the next one can add no more
      // than itself.
      const before = (await verify("ZLV-GENUINE-001")).body;
      // Must come from an address that has not scanned this code before in the suite, or the
      // counts below would not rise by one.
      const { body } = await verify("ZLV-GENUINE-001", { device_info: newDevice() }, undefined, "127.0.0.2");
      expect(body).toEqual({
        status: "valid",
        alert_level: "green",
        risk_score: 0,
        message: "This product is genuine.",
        product: {
          code: "ZLV-GENUINE-001",
          name: "Zelvano Herbal Tonic 250 ml",
          category: "Health & Wellness",
          batch_number: "HT-2507-A",
          production_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
          photo_url: `${backend.origin}/media/products/herbal-tonic.svg`,
        },
        batch: {
          batch_number: "HT-2507-A",
          production_date: body.product.production_date,
          expiry_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
          scanned_by: before.batch.scanned_by + 1,
        },
        anomaly_flags: [],
        scan_count: before.scan_count + 1,
        is_fake: false,
        fake: null,
      });
    });

    it("does not count the same client again, whatever phone it claims to be", async () => {
      const first = (await verify("ZLV-GENUINE-001", { device_info: newDevice() }, undefined, "127.0.0.3")).body;
      const again = (await verify("ZLV-GENUINE-001", { device_info: newDevice() }, undefined, "127.0.0.3")).body;
      // Both requests name a new phone but share an address, and the address decides: neither the
      // scans nor the clients go up.
      expect([again.scan_count, again.batch.scanned_by]).toEqual([first.scan_count, first.batch.scanned_by]);
    });

    it("records nothing for HEAD", async () => {
      const before = scanRows();
      const response = await fetch(`${backend.apiBase}/v/ZLV-GENUINE-001`, { method: "HEAD" });
      expect(response.status).toBe(200);
      expect(await scanRows()).toBe(await before);
    });

    it("gives the product without photo a null photo address", async () => {
      expect((await verify("ZLV-NOPHOTO-001")).body.product.photo_url).toBeNull();
    });

    it("gives the code marked fake its reason and reference picture", async () => {
      const { body } = await verify("ZLV-FAKE-001");
      expect(body).toMatchObject({ is_fake: true, risk_score: 100 });
      expect(body.fake).toEqual({
        reason: expect.stringContaining("copied from a genuine label"),
        image_url: `${backend.origin}/media/fakes/face-serum-fake.svg`,
      });
      // Follows the address from the answer to show that it leads to a picture the server really
      // has.
      const picture = await fetch(body.fake.image_url);
      expect([picture.status, picture.headers.get("content-type")]).toEqual([200, "image/svg+xml; charset=utf-8"]);
    });
  });

  describe("signed-query labels", () => {
    // Signed with the development secret, so the backend under test has to check signatures with
    // that same one.
    const payload = signedLabelPayload("ZLV-SIGNED-001", DEVELOPMENT_CODE_SIGNING_SECRET);

    it("accept the label whose signature matches, with the app's parameters after the label's own", async () => {
      // The payload brings its own query parameters, so the app's are joined with & and not with a
      // question mark.
      const { status, body } = await call(backend, `/v/${payload}&device_info=${encodeURIComponent(newDevice())}`);
      expect([status, body.status, body.product.code]).toEqual([200, "valid", "ZLV-SIGNED-001"]);
    });

    // The replacements swap the first character after the parameter's name for A, or for B if it
    // was A already. The text thus differs whatever the signature or code begins with. Changing
    // either one breaks the match between them, hence the same flag for both; a code that needs a
    // signature and has none gets a flag of its own.
    it.each([
      ["a changed signature", payload.replace(/s=./, (m) => (m === "s=A" ? "s=B" : "s=A")), "invalid_signature"],
      ["a changed code", payload.replace(/d=./, (m) => (m === "d=A" ? "d=B" : "d=A")), "invalid_signature"],
      ["the code without its label", "ZLV-SIGNED-001", "missing_signature"],
    ])("answer 400 with a verdict for %s", async (_, label, flag) => {
      const { status, body } = await call(backend, `/v/${label}`);
      expect([status, body.status, body.alert_level, body.anomaly_flags]).toEqual([400, "invalid", "red", [flag]]);
    });
  });

  describe("what the server has seen", () => {
    it("flags one label seen by two clients in Jakarta and, ten minutes later, in Medan, but not by one", async () => {
      // A backend of its own: no earlier scans of this label to disturb the result, and a clock
      // that can be moved without affecting other tests.
      const backendWithClock = await startBackendOn(engine, { startTime: Date.UTC(2026, 0, 10) });
      try {
        const scan = (place: { lat: string; lng: string }, from: string) =>
          call(
            backendWithClock,
            `/v/ZLV-NOPHOTO-001?${new URLSearchParams({ ...place, device_info: newDevice() }).toString()}`,
            { from },
          );
        const MEDAN = { lat: "3.5952", lng: "98.6722" };
        // The first place seen has nothing to be compared with.
        expect((await scan(JAKARTA, "127.0.0.4")).body.anomaly_flags).toEqual([]);
        // Jakarta and Medan are roughly 1,400 km apart; in ten minutes that would take more than
        // 8,000 km/h.
        backendWithClock.advance(10 * 60_000);
        // The same client in both cities raises no flag: a single phone can report any position it
        // likes.
        expect((await scan(MEDAN, "127.0.0.4")).body.anomaly_flags).toEqual([]);
        // With a second client in Medan, two independent sources now place the label in both
        // cities, and the flag appears.
        const { body } = await scan(MEDAN, "127.0.0.5");
        expect([body.alert_level, body.anomaly_flags]).toEqual(["yellow", ["impossible_travel"]]);
      } finally {
        // The shared afterAll does not know this backend, so it is closed here, also after a
        // failed check.
        await backendWithClock.close();
      }
    });

    it("stores no scan of a made-up code by no one, and keeps one by a signed-in user in their history", async () => {
      const before = await scanRows();
      // Twenty different codes, so that a stream of invented ones cannot fill the table with rows.
      for (let i = 0; i < 20; i += 1) expect((await verify(`ZLV-MADE-UP-${i}`)).status).toBe(404);
      expect(await scanRows()).toBe(before);
      const { token } = await signIn(backend, "alan@example.com");
      await verify("ZLV-MADE-UP-X", {}, token);
      const history = (await call(backend, "/scan-history", { token })).body.data;
      // The code has no product, so the history falls back to "Unknown". The list is compared as a
      // whole, which requires that no other test scans as this user.
      expect(history.map((item: { code: string; product: string }) => [item.code, item.product])).toEqual([
        ["ZLV-MADE-UP-X", "Unknown"],
      ]);
    });

    it("keeps the scan in the history of the user whose token came along, and ignores a bad token", async () => {
      const { token } = await signIn(backend, "grace@example.com");
      await verify("ZLV-EXPIRED-001", JAKARTA, token);
      // A bad token does not stop a verification, unlike a report, where it is answered with 401.
      // The scan must not land in the history of this user.
      await verify("ZLV-GENUINE-001", {}, "not-a-token");
      // One entry is expected although two codes were scanned, with the position that came along
      // in the query.
      const { body } = await call(backend, "/scan-history", { token });
      expect(body.data.map((item: { code: string; location: unknown }) => [item.code, item.location])).toEqual([
        ["ZLV-EXPIRED-001", { lat: -6.2088, lng: 106.8456 }],
      ]);
    });
  });

  describe("bad input is answered with a red verdict on the label, or no verdict at all, and recorded nowhere", () => {
    it.each([
      ["a code of 100 kB", "A".repeat(100_000), {}, 414, "malformed_code"],
      ["a code of 257 characters", "B".repeat(257), {}, 414, "malformed_code"],
      ["a broken escape", "ZLV%zz", {}, 400, "malformed_code"],
      ["a control character", "ZLV%00X", {}, 400, "malformed_code"],
      ["a latitude of 91", "ZLV-GENUINE-001", { lat: "91.0", lng: "0.0" }, 400, undefined],
      ["a longitude that is no number", "ZLV-GENUINE-001", { lat: "1.0", lng: "east" }, 400, undefined],
      ["a device description of 513 characters", "ZLV-GENUINE-001", { device_info: "x".repeat(513) }, 400, undefined],
    ])("%s", async (_, code, query, httpStatus, flag) => {
      // Counted anew for each row, since the earlier tests have left scans in the shared backend.
      const before = await scanRows();
      const { status, body } = await verify(code, query);
      expect(status).toBe(httpStatus);
      expect(typeof body.message).toBe("string");
      // A malformed label is counterfeit-looking (red); bad parameters say nothing of the product: no level.
      if (flag) expect([body.alert_level, body.anomaly_flags]).toEqual(["red", [flag]]);
      else expect([body.status, body.alert_level]).toEqual(["error", undefined]);
      // Neither kind of refusal may leave a scan, even where the code itself is a registered one
      // and just a parameter is wrong.
      expect(await scanRows()).toBe(before);
    });
  });
});
