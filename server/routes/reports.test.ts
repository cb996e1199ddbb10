/*
 * Runs the report endpoints over HTTP against real test backends and checks both the answer and
 * the rows left in the database. The main suite repeats for each engine and shares one backend
 * among its tests, so they compare row counts before and after instead of expecting fixed totals.
 * Refusals must leave those counts unchanged. The request budget has a suite of its own, because
 * it needs a backend with a much lower limit and a clock that the test moves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { REPORT_LIMITS } from "../reports/limits.ts";
import { REFERENCE_PATTERN } from "../reports/reference.ts";
import { storeReport } from "../store/reports.ts";
import { ENGINES, startBackendOn } from "../testing/engines.ts";
import { callFrom } from "../testing/from_address.ts";
import { refuseWrites } from "../testing/refuse_writes.ts";
import { call, signIn } from "../testing/requests.ts";
import { countRows, startTestBackend, type TestBackend } from "../testing/test_backend.ts";

/**
 * Months count from 0 in Date.UTC, so 11 is December: the backend's clock starts at
 * 2026-12-21T14:20:00Z, the received_at expected below.
 */
const START = Date.UTC(2026, 11, 21, 14, 20);
const APP_ORIGIN = "https://localhost";

/** The smallest bodies each photo type can be told by. */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const WEBP = Buffer.concat([Buffer.from("RIFF"), Buffer.from([4, 0, 0, 0]), Buffer.from("WEBPVP8 ")]);
/**
 * Not an accepted photo type; it appears just in refusals, once under its own type and once passed
 * off as a JPEG.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A complete, valid report. The refusal cases are copies with one thing changed, so it must stay
 * valid itself or they would fail for the wrong reason.
 */
const REPORT = {
  code: "ZLV-FAKE-001",
  verdict: { alert_level: "red", is_fake: true, risk_score: 95 },
  purchase: { kind: "shop", place: "Pasar Baru stall 12" },
  note: "Label print is blurry",
  photo: { content_type: "image/jpeg", data: JPEG.toString("base64") },
  latitude: -6.2,
  longitude: 106.8,
};

describe.each(ENGINES)("reports on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackendOn(engine, { startTime: START });
  });
  afterAll(() => backend.close());

  // A function, because backend is not assigned until beforeAll, after this describe body has run.
  const db = () => backend.server.context.storage.read;
  const send = (body: unknown, options: { token?: string; headers?: Record<string, string> } = {}) =>
    call(backend, "/reports", { method: "POST", body, ...options });
  // Throws when no row has the reference, so a report that was answered but not stored fails the
  // test here.
  const stored = (reference: string) =>
    db().selectFrom("reports").selectAll().where("reference", "=", reference).executeTakeFirstOrThrow();
  // Photos are kept in a table of their own and know the report by id, hence the join to search by
  // reference. Gives undefined for a report without a photo, which the tests rely on.
  const storedPhoto = (reference: string) =>
    db()
      .selectFrom("report_photos")
      .innerJoin("reports", "reports.id", "report_photos.report_id")
      .select(["content_type", "bytes"])
      .where("reference", "=", reference)
      .executeTakeFirst();

  describe("GET /reports/limits", () => {
    it("tells the app what a report may hold, for an hour, and records nothing", async () => {
      const before = await countRows(backend, "reports");
      const { status, body, headers } = await call(backend, "/reports/limits");
      // The two sizes fit together: a photo of 1048576 bytes becomes 1398104 characters of base64,
      // which leaves room for the other fields within a body of 2097152 bytes.
      expect([status, body, headers.get("cache-control")]).toEqual([
        200,
        {
          max_body_bytes: 2097152,
          max_photo_bytes: 1048576,
          max_note_length: 1000,
          max_place_length: 200,
          photo_types: ["image/jpeg", "image/webp"],
        },
        "max-age=3600",
      ]);
      expect(await countRows(backend, "reports")).toBe(before);
    });
  });

  describe("POST /reports", () => {
    it("files an anonymous report with everything it said, under a new reference", async () => {
      const { status, body, headers } = await send(REPORT);
      expect([status, body, headers.get("cache-control")]).toEqual([
        201,
        {
          status: "success",
          reference: expect.stringMatching(REFERENCE_PATTERN),
          received_at: "2026-12-21T14:20:00.000Z",
        },
        "no-store",
      ]);
      // Compares the whole row, so a new column has to be added here as well. The boolean is_fake
      // comes back as the number 1, and a report without a token is known by its client address
      // alone.
      expect(await stored(body.reference)).toEqual({
        id: expect.any(Number),
        reference: body.reference,
        code: "ZLV-FAKE-001",
        alert_level: "red",
        is_fake: 1,
        risk_score: 95,
        purchase_kind: "shop",
        purchase_place: "Pasar Baru stall 12",
        note: "Label print is blurry",
        lat: -6.2,
        lng: 106.8,
        client: "ip:127.0.0.1",
        user_id: null,
        received_at: START,
      });
      const photo = await storedPhoto(body.reference);
      expect([photo?.content_type, Buffer.from(photo!.bytes).equals(JPEG)]).toEqual(["image/jpeg", true]);
      // The same body sent again is a second report with its own reference; repeats are not
      // merged.
      expect((await send(REPORT)).body.reference).not.toBe(body.reference);
    });

    it("files the least a report may be, and ignores keys it does not know", async () => {
      // Each optional part is left out in some way: a null score, a note of blanks, a null photo
      // and no position at all. The extra key must not lead to a refusal.
      const { status, body } = await send({
        code: "ZLV-CAUTION-001",
        verdict: { alert_level: "yellow", is_fake: false, risk_score: null },
        purchase: { kind: "online", place: "  https://shop.example/item/7  " },
        note: "   ",
        photo: null,
        extra: { anything: true },
      });
      expect(status).toBe(201);
      // The place is stored without the blanks around it, and a note of nothing but blanks becomes
      // null, not an empty text.
      expect(await stored(body.reference)).toMatchObject({
        risk_score: null,
        purchase_kind: "online",
        purchase_place: "https://shop.example/item/7",
        note: null,
        lat: null,
        lng: null,
      });
      expect(await storedPhoto(body.reference)).toBeUndefined();
    });

    it("links a signed-in user's report to the account, and keeps the report when the account goes", async () => {
      const { token, user } = await signIn(backend, "grace@example.com");
      const photo = { content_type: "image/webp", data: WEBP.toString("base64") };
      // The WebP takes the place of the JPEG in REPORT, which covers the second accepted photo
      // type on the way.
      const { status, body } = await send({ ...REPORT, photo }, { token });
      expect(status).toBe(201);
      // Checked before the account is deleted; otherwise the null below could also mean that the
      // link was never made.
      expect((await stored(body.reference)).user_id).toBe(user.id);
      expect((await storedPhoto(body.reference))?.content_type).toBe("image/webp");
      await call(backend, "/account", { method: "DELETE", token });
      // Deleting the account clears the link but must not take the report with it.
      expect(await stored(body.reference)).toMatchObject({ user_id: null, code: "ZLV-FAKE-001" });
    });

    it.each([
      ["an unknown token", { Authorization: "Bearer not-a-token" }, "The sign-in is not valid or has expired"],
      ["a header that is no bearer token", { Authorization: "Basic abc" }, "The sign-in is not valid or has expired"],
    ])("refuses a report with %s, rather than file it anonymously", async (_, headers, message) => {
      // The 401 alone would not show that nothing was filed, so the rows are counted as well.
      const before = await countRows(backend, "reports");
      const { status, body } = await send(REPORT, { headers });
      expect([status, body]).toEqual([401, { status: "error", message }]);
      expect(await countRows(backend, "reports")).toBe(before);
    });

    // A copy of REPORT that lacks one top-level key, to tell a missing field from an empty or null
    // one.
    const without = (key: string) => Object.fromEntries(Object.entries(REPORT).filter(([k]) => k !== key));
    // Buffers are encoded as base64, while strings go in as they are, so that a case can send text
    // that is not proper base64.
    const photo = (bytes: Buffer | string, type = "image/jpeg") => ({
      ...REPORT,
      photo: { content_type: type, data: typeof bytes === "string" ? bytes : bytes.toString("base64") },
    });
    const place = (kind: string, text: unknown) => ({ ...REPORT, purchase: { kind, place: text } });
    // Changes single fields of the verdict and keeps the others valid.
    const verdict = (fields: Record<string, unknown>) => ({ ...REPORT, verdict: { ...REPORT.verdict, ...fields } });
    // Each row holds the end of the test's name, the body and the text the answer must contain.
    // Cases about a limit go just past it: 1287 characters for 1286, 201 for 200, 1001 for 1000, a
    // score of 101 for 100, one byte too many for the photo. The photo cases cover the declared
    // type, the encoding, the size and whether the bytes match the type, so a right label on the
    // wrong bytes is refused too.
    it.each([
      ["no code", without("code"), '"code" is required'],
      ["an empty code", { ...REPORT, code: "" }, '"code" is required'],
      ["a code that is a number", { ...REPORT, code: 7 }, '"code" is required'],
      ["a code too long for verify", { ...REPORT, code: "Z".repeat(1287) }, '"code" may hold at most 1286 characters'],
      ["a code with a line break", { ...REPORT, code: "ZLV-FAKE\n001" }, '"code" may not hold control characters'],
      ["no verdict", without("verdict"), '"verdict" is required'],
      ["a verdict that is a list", { ...REPORT, verdict: [] }, '"verdict" must be an object'],
      [
        "an unknown alert level",
        verdict({ alert_level: "purple" }),
        '"verdict.alert_level" must be one of green, yellow, orange, red',
      ],
      ["is_fake as text", verdict({ is_fake: "yes" }), '"verdict.is_fake" must be true or false'],
      ["a risk score over 100", verdict({ risk_score: 101 }), '"verdict.risk_score" must be a number from 0 to 100'],
      ["a risk score as text", verdict({ risk_score: "95" }), '"verdict.risk_score" must be a number from 0 to 100'],
      ["no purchase", without("purchase"), '"purchase" is required'],
      ["an unknown kind of purchase", place("mail", "x"), '"purchase.kind" must be one of shop, market, online'],
      ["no place", { ...REPORT, purchase: { kind: "market" } }, '"purchase.place" is required'],
      ["a place of blanks", place("market", "   "), '"purchase.place" is required'],
      ["a place too long", place("shop", "é".repeat(201)), '"purchase.place" may hold at most 200 characters'],
      [
        "a place over two lines",
        place("shop", "Toko\nSejahtera"),
        '"purchase.place" may not hold control characters or line breaks',
      ],
      [
        "an online seller without a web address",
        place("online", "Toko Sejahtera on Tokopedia"),
        '"purchase.place" must be the seller\'s web address (http or https) for a purchase online',
      ],
      [
        "an online seller at a javascript: address",
        place("online", "javascript:alert(1)"),
        '"purchase.place" must be the seller\'s web address (http or https) for a purchase online',
      ],
      ["a note that is a number", { ...REPORT, note: 5 }, '"note" must be text'],
      ["a note too long", { ...REPORT, note: "n".repeat(1001) }, '"note" may hold at most 1000 characters'],
      ["a note with a NUL", { ...REPORT, note: "a\u0000b" }, '"note" may not hold control characters'],
      ["a photo that is text", { ...REPORT, photo: "abc" }, '"photo" must be an object with "content_type" and "data"'],
      ["a PNG photo", photo(PNG, "image/png"), '"photo.content_type" must be one of image/jpeg, image/webp'],
      ["a photo without data", photo(""), '"photo.data" is required'],
      ["a data: address for a photo", photo(`data:image/jpeg;base64,${JPEG.toString("base64")}`), "base64"],
      ["a photo in base64url", photo("_9j_4A"), '"photo.data" must be base64 (without a "data:" prefix)'],
      ["a PNG called a JPEG", photo(PNG), '"photo.data" does not hold an image/jpeg picture'],
      ["a WebP called a JPEG", photo(WEBP), '"photo.data" does not hold an image/jpeg picture'],
      ["a JPEG called a WebP", photo(JPEG, "image/webp"), '"photo.data" does not hold an image/webp picture'],
      [
        "a photo one byte over the limit",
        photo(Buffer.concat([JPEG, Buffer.alloc(REPORT_LIMITS.max_photo_bytes + 1 - JPEG.length)])),
        '"photo.data" may hold at most 1048576 bytes',
      ],
      [
        "a latitude without a longitude",
        without("longitude"),
        '"latitude" and "longitude" go together: send both or neither',
      ],
      [
        "a latitude beyond the pole",
        { ...REPORT, latitude: 90.5 },
        '"latitude" and "longitude" must be numbers within the ranges of latitude and longitude',
      ],
      [
        "a longitude as text",
        { ...REPORT, longitude: "106.8" },
        '"latitude" and "longitude" must be numbers within the ranges of latitude and longitude',
      ],
    ])("refuses a report with %s, saying which field", async (_, report, message) => {
      const before = await countRows(backend, "reports");
      const { status, body } = await send(report);
      expect([status, body.status]).toEqual([400, "error"]);
      // Contains, not equals, since the row with a data: address names just one word of the
      // message.
      expect(body.message).toContain(message);
      expect(await countRows(backend, "reports")).toBe(before);
    });

    it("takes a photo of the largest size", async () => {
      // Exactly at the limit: the 12 bytes of JPEG, so that the type is recognised, and 1048564
      // bytes of filler. Together with the case one byte over, this pins the limit from both
      // sides.
      const largest = Buffer.concat([JPEG, Buffer.alloc(REPORT_LIMITS.max_photo_bytes - JPEG.length, 7)]);
      const { status, body } = await send(photo(largest));
      expect(status).toBe(201);
      // Compares all bytes, so a photo cut short in storage would be noticed.
      expect(Buffer.from((await storedPhoto(body.reference))!.bytes).equals(largest)).toBe(true);
    });

    it.each([
      ["malformed JSON", "{not json", {}, 400, "The request body is not valid JSON"],
      ["a JSON list", "[]", {}, 400, "The request body must be a JSON object"],
      [
        "a form instead of JSON",
        "code=ZLV-FAKE-001",
        { "Content-Type": "application/x-www-form-urlencoded" },
        415,
        "The request body must be JSON (Content-Type: application/json)",
      ],
    ])("refuses %s", async (_, text, headers, status, message) => {
      // The text has to reach the server unquoted: sent as a JSON string, "{not json" would parse
      // and give the message of the second row instead.
      expect(await send(text, { headers })).toMatchObject({ status, body: { status: "error", message } });
    });

    it("refuses a body over 2 MiB at once and closes the connection", async () => {
      // The note alone is as long as the whole body may be, so the other fields push it over. The
      // answer must be 413 for the body, not the 400 that a long note gets.
      const huge = JSON.stringify({ ...REPORT, note: "x".repeat(REPORT_LIMITS.max_body_bytes) });
      const answer = await callFrom(backend, "/reports", { method: "POST", body: JSON.parse(huge) });
      expect([answer.status, answer.headers.connection, answer.body]).toEqual([
        413,
        "close",
        { status: "error", message: "The request body may hold at most 2097152 bytes" },
      ]);
      // The other endpoints keep their own, smaller limit.
      const signIn = await call(backend, "/auth/google", { method: "POST", body: { id_token: "x".repeat(17_000) } });
      // 17,000 characters are also more than the 8192 a token may have, but the limit on the body
      // is met first, hence 413.
      expect(signIn.status).toBe(413);
    });

    it("answers 503 with Retry-After and files nothing while the storage refuses writes", async () => {
      const before = [await countRows(backend, "reports"), await countRows(backend, "report_photos")];
      // From here until restore, writes fail on the backend that the other tests share.
      const restore = await refuseWrites(backend, engine);
      let answer;
      try {
        answer = await send(REPORT);
      } finally {
        // In a finally, so that a request that throws does not leave the later tests with a
        // backend that refuses writes.
        await restore();
      }
      expect([answer.status, answer.headers.get("retry-after"), answer.body]).toEqual([
        503,
        "5",
        { status: "error", message: "The server cannot store data right now. Please try again in a moment." },
      ]);
      // Both tables are compared, since a report and its photo are separate rows and neither may
      // be left behind alone.
      expect([await countRows(backend, "reports"), await countRows(backend, "report_photos")]).toEqual(before);
      // Shows that the backend recovers without a restart once writes work again.
      expect((await send(REPORT)).status).toBe(201);
    });

    it("lets the app's page send a report with its token after a preflight", async () => {
      // Asks as a browser would before the real request: no token yet, just the names of the
      // headers it means to send. Without authorization among the allowed ones a browser would
      // hold back a signed-in report.
      const preflight = await fetch(`${backend.apiBase}/reports`, {
        method: "OPTIONS",
        headers: {
          Origin: APP_ORIGIN,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "accept,authorization,content-type",
        },
      });
      expect([preflight.status, preflight.headers.get("access-control-allow-origin")]).toEqual([204, APP_ORIGIN]);
      const { token } = await signIn(backend, "ada@example.com");
      const answer = await send(REPORT, { token, headers: { Origin: APP_ORIGIN } });
      // The allowed origin must be on the actual answers too, since a browser checks it there
      // again before the page may read them.
      expect([answer.status, answer.headers.get("access-control-allow-origin")]).toEqual([201, APP_ORIGIN]);
      const limits = await call(backend, "/reports/limits", { headers: { Origin: APP_ORIGIN } });
      expect([limits.status, limits.headers.get("access-control-allow-origin")]).toEqual([200, APP_ORIGIN]);
    });
  });

  it("gives a report another reference when the one drawn is taken", async () => {
    const taken = (await send(REPORT)).body.reference as string;
    // The first two draws collide with the report just filed and the third is free.
    const drawn = [taken, taken, "ZR-00000001"];
    const { storage } = backend.server.context;
    // The form storeReport takes after the body has been read, with client, user and time added.
    // The place differs from the one in REPORT, so the two rows can be told apart below.
    const report = {
      code: "ZLV-FAKE-001",
      verdict: { alertLevel: "red", isFake: true, riskScore: null },
      purchase: { kind: "market", place: "Pasar Baru" },
      note: null,
      photo: null,
      position: null,
      client: "ip:127.0.0.1",
      userId: null,
      receivedAt: START,
    } as const;
    const reference = await storage.change((trx) => storeReport(trx, report, () => drawn.shift()!));
    // The empty list proves that all three references were drawn, so each collision led to a new
    // draw.
    expect([reference, drawn]).toEqual(["ZR-00000001", []]);
    // The earlier report must keep its own data: a collision may not overwrite it.
    expect((await stored(taken)).purchase_place).toBe("Pasar Baru stall 12");
    expect((await stored("ZR-00000001")).purchase_place).toBe("Pasar Baru");
  });
});

describe("the reports budget", () => {
  let backend: TestBackend | undefined;
  // Closes the backend even when the test fails, and copes with one that never started.
  afterEach(async () => {
    await backend?.close();
    backend = undefined;
  });

  it("counts every report from one address, refused ones too, and leaves the probe and other addresses alone", async () => {
    backend = await startTestBackend({ startTime: START, env: { REPORT_LIMIT_PER_MINUTE: "2" } });
    // TypeScript does not keep the narrowing of a reassignable variable inside closures; the
    // constant is known to be set.
    const b = backend;
    const from = "127.0.0.2";
    const report = (body: unknown, address = from) => callFrom(b, "/reports", { from: address, method: "POST", body });
    // The calls run one after the other and use up the budget of 2: one report filed, one refused
    // for its content.
    expect([(await report(REPORT)).status, (await report({})).status]).toEqual([201, 400]);
    const refused = await report(REPORT);
    // At 2 a minute one request is worth 30 seconds, the wait that both the header and the message
    // give.
    expect([refused.status, refused.headers["retry-after"], refused.body]).toEqual([
      429,
      "30",
      { status: "error", message: "Too many requests from your network. Please try again in 30 seconds." },
    ]);
    // Three requests were sent, but just the first was stored.
    expect(await countRows(b, "reports")).toBe(1);
    // The address that is out of budget can still ask for the limits and verify a code, and
    // another address can still report.
    expect((await callFrom(b, "/reports/limits", { from })).status).toBe(200);
    expect((await callFrom(b, "/v/ZLV-FAKE-001", { from })).status).toBe(200);
    expect((await report(REPORT, "127.0.0.3")).status).toBe(201);
    // Waits exactly the announced time on the backend's clock; the next report must then be
    // accepted.
    b.advance(30_000);
    expect((await report(REPORT)).status).toBe(201);
  });
});
