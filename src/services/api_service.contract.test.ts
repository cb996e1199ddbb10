// The app's own client against the reference backend: both sides of the JSON contract, checked together.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEVELOPMENT_CODE_SIGNING_SECRET } from "../../server/settings.ts";
import { ENGINES, startBackendOn } from "../../server/testing/engines.ts";
import type { TestBackend } from "../../server/testing/test_backend.ts";
import { signedLabelPayload } from "../../server/verify/signed_code.ts";
import { ApiService } from "./api_service.ts";
import { ScannerService } from "./scanner_service.ts";

// One backend per engine is started and shared by the tests below, so scans and accounts left by
// one test are still there for the next. A test that expects an exact history therefore needs an
// account no other test scans with.
describe.each(ENGINES)("the contract on %s", (engine) => {
  let backend: TestBackend;
  let api: ApiService;
  beforeAll(async () => {
    backend = await startBackendOn(engine);
    // The client can only be built here, since the backend's address is known once it has started.
    api = new ApiService({ baseUrl: backend.apiBase });
  });
  afterAll(() => backend.close());

  const DEVICE = "android|Acme X1|sdk 33|0123456789abcdef0123456789abcdef";

  /** A scanned label, read as the app reads it. */
  function codeOf(payload: string): string {
    // Going through the app's own parser means the backend is asked for the code the app would
    // send, not for the raw label text.
    const code = new ScannerService().parseQrCode(payload);
    // A payload the parser turns down ends the test here with its text, instead of reaching the
    // backend as null.
    if (code === null) throw new Error(`the app rejects ${payload}`);
    return code;
  }

  // Asks the backend's development route for an ID token, which stands where Google's would in the
  // app.
  async function idTokenFor(email: string): Promise<string> {
    const response = await fetch(`${backend.apiBase}/dev/id-token`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email }),
    });
    return ((await response.json()) as { id_token: string }).id_token;
  }

  // Exchanges an ID token for the backend's own token, the one the history, profile and deletion
  // calls take.
  async function signIn(email: string): Promise<string> {
    const answer = await api.googleLogin(await idTokenFor(email));
    return answer.token as string;
  }

  describe("verifyByCode", () => {
    // Columns are the label, the status, the alert level and the fake marking. Red alone does not
    // mean marked fake: ZLV-COUNTERFEIT-001 and ZLV-RECALLED-001 are red with isFake false. The
    // last label is signed while the table is built, so its "valid" holds only if the backend
    // checks with the same development secret.
    it.each([
      ["https://zelvano.id/v/ZLV-GENUINE-001", "valid", "green", false],
      ["https://zelvano.id/v/ZLV-NOPHOTO-001", "valid", "green", false],
      ["https://zelvano.id/v/ZLV-CAUTION-001", "warning", "yellow", false],
      ["https://zelvano.id/v/ZLV-WARNING-001", "warning", "orange", false],
      ["https://zelvano.id/v/ZLV-COUNTERFEIT-001", "invalid", "red", false],
      ["https://zelvano.id/v/ZLV-FAKE-001", "invalid", "red", true],
      ["https://zelvano.id/v/ZLV-EXPIRED-001", "warning", "yellow", false],
      ["https://zelvano.id/v/ZLV-RECALLED-001", "invalid", "red", false],
      ["https://zelvano.id/v/ZLV-UNKNOWN-777", "invalid", "red", false],
      ["https://zelvano.id/check?d=WkxWLVNJR05FRC0wMDE&s=not-the-signature", "invalid", "red", false],
      [signedLabelPayload("ZLV-SIGNED-001", DEVELOPMENT_CODE_SIGNING_SECRET), "valid", "green", false],
    ])("reads the verdict on %s", async (payload, status, level, isFake) => {
      const result = await api.verifyByCode({ code: codeOf(payload), deviceInfo: DEVICE, lat: -6.2088, lng: 106.8456 });
      expect([result.status, result.alertLevel.name, result.isFake]).toEqual([status, level, isFake]);
      expect(result.message).not.toBe("");
    });

    it("reads the product, batch and counterfeit details of a marked code", async () => {
      const result = await api.verifyByCode({ code: "ZLV-FAKE-001" });
      expect(result.product).toMatchObject({ code: "ZLV-FAKE-001", name: "Radiance Face Serum 30 ml" });
      // scanned_by is held only to be a number, so scans made by other tests cannot upset this
      // one.
      expect(result.batch).toMatchObject({ batch_number: "FS-2508-A", scanned_by: expect.any(Number) });
      expect(result.anomalyFlags).toContain("marked_fake");
      expect(result.fakeReason).toMatch(/copied from a genuine label/);
      // The address must be absolute and on this backend, whose origin is known only at run time.
      expect(result.fakeImageUrl).toBe(`${backend.origin}/media/fakes/face-serum-fake.svg`);
      expect(result.riskScore).toBe(100);
    });

    it("takes an answer that reached no verdict for a failure to verify, never a verdict", async () => {
      // A latitude out of range is a bad request the backend answers without an alert level.
      const answer = api.verifyByCode({ code: "ZLV-GENUINE-001", lat: 91, lng: 0 });
      // Latitude ends at 90, so 91 is refused. The client must reject with the status and not
      // build a result from the answer's body.
      await expect(answer).rejects.toThrow("Verification failed: 400");
    });

    it("sends the token along, so the scan lands in the user's history", async () => {
      const token = await signIn("alan@example.com");
      await api.verifyByCode({ code: "ZLV-NOPHOTO-001", deviceInfo: DEVICE, lat: -6.1754, lng: 106.8272, token });
      const { items } = await api.getScanHistory(token, 1);
      // The whole list is compared, so the account must hold this one scan and nothing else. The
      // position must come back exactly as it was sent.
      expect(items.map((item) => [item.code, item.product, item.result, item.alertLevel, item.lat, item.lng])).toEqual([
        ["ZLV-NOPHOTO-001", "Kopi Gayo Arabica 200 g", "valid", "green", -6.1754, 106.8272],
      ]);
    });
  });

  describe("the account endpoints", () => {
    // Deletion has to stay the last step, because the token stops working with the account.
    it("signs in, pages Ada's history, reads the profile and deletes the account", async () => {
      const answer = await api.googleLogin(await idTokenFor("ada@example.com"));
      const token = answer.token as string;
      expect(answer.user).toMatchObject({ name: "Ada Lovelace", email: "ada@example.com", role: "consumer" });

      const pages = [];
      for (const page of [1, 2, 3]) pages.push(await api.getScanHistory(token, page));
      // 45 entries at 20 to a page give 20, 20 and 5, and only the third page says that nothing
      // follows.
      expect(pages.map((p) => [p.items.length, p.currentPage, p.hasMore])).toEqual([
        [20, 1, true],
        [20, 2, true],
        [5, 3, false],
      ]);

      const me = await api.getMe(token);
      expect([me.name, me.email, me.avatarUrl, me.role]).toEqual([
        "Ada Lovelace",
        "ada@example.com",
        `${backend.origin}/media/avatars/ada-lovelace.svg`,
        "consumer",
      ]);

      await api.deleteAccount(token);
      // The token that read the profile a moment ago now gets a 401.
      await expect(api.getMe(token)).rejects.toThrow(/^Network error: .*401/);
    });

    it("refuses a forged ID token with the app's login failure", async () => {
      await expect(api.googleLogin("not.a.token")).rejects.toThrow(/^Network error: .*401/);
    });
  });
});
