/*
 * Runs the reports export end to end: it files reports on four days at a test backend, then calls
 * runExport in-process and checks exit code, output and messages. The first suite repeats this for
 * each engine in ENGINES and shares one filled backend among its tests, which file nothing more.
 * The rest covers refused arguments, databases that cannot be read, the argument parser and CSV
 * cells by themselves, and one real npm run.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, startBackendOn, type Engine } from "../testing/engines.ts";
import { call, signIn } from "../testing/requests.ts";
import type { TestBackend } from "../testing/test_backend.ts";
import { readExportArgs } from "./export_args.ts";
import { csvCell } from "./export_format.ts";
import { runExport } from "./export.ts";

const DEC_1 = Date.UTC(2026, 11, 1);
const DAY = 86_400_000;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * Takes the place of the process: data gathers in out and messages in said, so a test can check
 * that the two do not mix.
 */
const run = async (argv: string[], env: NodeJS.ProcessEnv) => {
  let out = "";
  const said: string[] = [];
  const code = await runExport(argv, env, { write: (text) => (out += text), say: (line) => said.push(line) });
  return { code, out, said };
};

describe.each(ENGINES)("npm run reports on %s", (engine: Engine) => {
  let backend: TestBackend;
  let env: NodeJS.ProcessEnv;
  let work: string;
  let userId: number;
  beforeAll(async () => {
    backend = await startBackendOn(engine, { startTime: DEC_1 - DAY });
    const { databaseUrl } = backend.server.context.settings;
    // The export reads the backend's own database while the backend is still running: by URL when
    // it has one, by data directory when databaseUrl is null.
    env = databaseUrl === null ? { DATA_DIR: backend.dataDir } : { DATABASE_URL: databaseUrl };
    work = mkdtempSync(join(tmpdir(), "zelvano-export-"));
    const { token, user } = await signIn(backend, "ada@example.com");
    userId = user.id;
    // fields comes last in the body, so a call can replace the default verdict. The token
    // parameter hides the outer token: a call that passes none files its report without an
    // account.
    const report = (fields: Record<string, unknown>, token?: string) =>
      call(backend, "/reports", {
        method: "POST",
        token,
        body: { code: "ZLV-FAKE-001", verdict: { alert_level: "red", is_fake: true }, ...fields },
      });
    // Nov 30, then Dec 1 (with a photo, signed in), Dec 2 (a note a spreadsheet would run), Dec 3.
    await report({ purchase: { kind: "shop", place: "Before December" } });
    // The clock starts at Nov 30, 00:00 UTC; a day and an hour bring it to 01:00 on Dec 1, the
    // received_at expected below. The extra hour keeps the later reports off the midnight bounds.
    backend.advance(DAY + 3_600_000);
    await report(
      {
        purchase: { kind: "market", place: "Pasar Baru, stall 12" },
        photo: { content_type: "image/jpeg", data: JPEG.toString("base64") },
        latitude: -6.2,
        longitude: 106.8,
        verdict: { alert_level: "orange", is_fake: false, risk_score: 65 },
      },
      token,
    );
    backend.advance(DAY);
    await report({
      purchase: { kind: "online", place: "https://shop.example/?a=1,b=2" },
      note: '=HYPERLINK("https://evil.example","Click")\nsaid "genuine"',
    });
    backend.advance(DAY);
    await report({ purchase: { kind: "shop", place: "@Toko" } });
  });
  afterAll(async () => {
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  });

  it("writes the reports of the days asked for as JSON, with their photos as files", async () => {
    const out = join(work, "december.json");
    const photos = join(work, "photos");
    // A day given as --until counts in full, so the report from 01:00 on Dec 2 is in and the one
    // from Dec 3 is out. One option takes its value after a space and the other after =, as both
    // forms must work.
    const { code, said } = await run(
      ["--since", "2026-12-01", "--until=2026-12-02", "--out", out, "--photos", photos],
      env,
    );
    expect([code, said]).toEqual([0, [`reports: 2 reports to ${out}, 1 photo in ${photos}`]]);
    const reports = JSON.parse(readFileSync(out, "utf8"));
    expect(reports).toEqual([
      {
        reference: expect.stringMatching(/^ZR-/),
        received_at: "2026-12-01T01:00:00.000Z",
        code: "ZLV-FAKE-001",
        verdict: { alert_level: "orange", is_fake: false, risk_score: 65 },
        purchase: { kind: "market", place: "Pasar Baru, stall 12" },
        note: null,
        latitude: -6.2,
        longitude: 106.8,
        account_id: userId,
        client: "ip:127.0.0.1",
        photo_type: "image/jpeg",
        photo: `${reports[0].reference}.jpg`,
      },
      expect.objectContaining({ received_at: "2026-12-02T01:00:00.000Z", photo_type: null, photo: null }),
    ]);
    expect(readdirSync(photos)).toEqual([reports[0].photo]);
    expect(readFileSync(join(photos, reports[0].photo)).equals(JPEG)).toBe(true);
  });

  it("leaves photos out without --photos, and runs to the newest report without --until", async () => {
    // Midnight at +07:00 is 17:00 UTC on Dec 1, after that day's report at 01:00 and before the
    // next one, so two remain.
    const { code, out } = await run(["--since", "2026-12-02T00:00:00+07:00"], env);
    const reports = JSON.parse(out);
    expect([code, reports.map((r: { purchase: { place: string } }) => r.purchase.place)]).toEqual([
      0,
      ["https://shop.example/?a=1,b=2", "@Toko"],
    ]);
    // The key must be missing altogether: a null is what a report without a photo gets when
    // --photos is given.
    expect(reports.some((r: object) => "photo" in r)).toBe(false);
  });

  it("writes CSV that a spreadsheet reads as text, quoted where it must be", async () => {
    const { code, out } = await run(["--since", "2026-12-01", "--format", "csv"], env);
    const lines = out.split("\r\n");
    // Header, three reports and the empty piece after the last line end make five. The note holds
    // a bare line feed, so splitting at CR LF leaves its row whole.
    expect([code, lines.length, lines.at(-1)]).toEqual([0, 5, ""]);
    expect(lines[0]).toBe(
      "reference,received_at,code,alert_level,is_fake,risk_score,purchase_kind,purchase_place,note," +
        "latitude,longitude,account_id,client,photo_type,photo",
    );
    // Latitude -6.2 gets no apostrophe, though csvCell gives the text "-2" one: a number is not
    // guarded like text. The photo column stays empty without --photos.
    expect(lines[1]).toMatch(
      new RegExp(
        `^ZR-\\w{8},2026-12-01T01:00:00.000Z,ZLV-FAKE-001,orange,false,65,market,"Pasar Baru, stall 12",,` +
          `-6.2,106.8,${userId},ip:127.0.0.1,image/jpeg,$`,
      ),
    );
    expect(out).toContain(
      `,online,"https://shop.example/?a=1,b=2","'=HYPERLINK(""https://evil.example"",""Click"")\nsaid ""genuine""",`,
    );
    expect(lines[3]).toContain(",shop,'@Toko,,,,,ip:127.0.0.1,,");
  });

  it("finds nothing in a span without reports", async () => {
    const { code, out } = await run(["--since", "2027-01-01"], env);
    expect([code, out]).toEqual([0, "[]\n"]);
  });
});

describe("npm run reports, given what it cannot use", () => {
  // A day as --until ends at the next midnight, so --since Dec 2 with --until Dec 1 gives two
  // equal times, and that empty span is refused. An option that follows a bare --since is not
  // taken as its value, and a time without a zone is refused because it names no single moment.
  it.each([
    [[], "reports: --since is required; usage: npm run reports -- --since DATE"],
    [["--since"], "reports: --since needs a value"],
    [["--since", "--until", "2026-12-01"], "reports: --since needs a value"],
    [["--since", "yesterday"], "reports: --since must be a day (2026-12-01) or a time with its zone"],
    [["--since", "2026-02-30"], "reports: --since: there is no day 2026-02-30"],
    [["--since", "2026-12-01T08:00:00"], "reports: --since must be a day"],
    [["--since", "2026-12-02", "--until", "2026-12-01"], "reports: --until (2026-12-01) must come after --since"],
    [["--since", "2026-12-01", "--format", "xlsx"], 'reports: --format must be json or csv, not "xlsx"'],
    [["--since", "2026-12-01", "--since", "2026-12-02"], "reports: --since is given twice"],
    [["--since", "2026-12-01", "--verbose"], "reports: --verbose is not an option"],
    [["2026-12-01"], 'reports: "2026-12-01" is not an option'],
  ])("%j: exit 2 and one line", async (argv, message) => {
    const { code, out, said } = await run(argv, {});
    expect([code, out, said.length]).toEqual([2, "", 1]);
    expect(said[0]).toContain(message);
  });

  it.each([
    [{ DATA_DIR: "/nonexistent/zelvano" }, "reports: there is no database in /nonexistent/zelvano (set DATA_DIR"],
    [{ DATABASE_URL: "mysql://db" }, "reports: DATABASE_URL must be a postgres:// address"],
    [{ DATABASE_URL: "postgres://nobody@127.0.0.1:1/none" }, "reports: the database cannot be reached ("],
  ])("says in one line, exit 1, when the database %j cannot be read", async (env, message) => {
    const { code, said } = await run(["--since", "2026-12-01"], env);
    expect([code, said.length]).toEqual([1, 1]);
    expect(said[0]).toContain(message);
  });

  it("says how it is used when asked", async () => {
    expect(await run(["--help"], {})).toEqual({
      code: 0,
      out: "",
      said: [expect.stringMatching(/^usage: npm run reports -- --since DATE/)],
    });
  });

  it("reads a day as the whole of that day in UTC", () => {
    expect(readExportArgs(["--since", "2026-12-01", "--until", "2026-12-01"])).toEqual({
      since: DEC_1,
      until: DEC_1 + DAY,
      format: "json",
      out: null,
      photos: null,
    });
  });

  // A leading =, +, -, @ or tab gets an apostrophe, so that a spreadsheet shows text instead of
  // running a formula; a comma, quote or line feed gets the cell quoted, with inner quotes
  // doubled.
  it.each([
    ["=1+1", "'=1+1"],
    ["+62 812", "'+62 812"],
    ["-2", "'-2"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\t=1", "'\t=1"],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["plain", "plain"],
  ])("writes the cell %j as %j", (text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  it("runs from npm with its one line and no stack", async () => {
    // execFile rejects on a non-zero exit with an error that carries code, stdout and stderr, so
    // the catch turns the expected failure into the result. --silent keeps npm's own lines out of
    // the output, and -- hands the rest to the script.
    const result = await promisify(execFile)("npm", ["run", "--silent", "reports", "--", "--since", "soon"], {
      cwd: join(import.meta.dirname, "../.."),
    }).catch((error: { code: number; stdout: string; stderr: string }) => error);
    expect(result).toMatchObject({ code: 2, stdout: "" });
    expect(result.stderr.trim().split("\n")).toEqual([
      'reports: --since must be a day (2026-12-01) or a time with its zone (2026-12-01T08:00:00Z), not "soon"',
    ]);
  });
});
