/*
 * Checks the result page in a real browser: verdicts are parsed from JSON and pushed onto a router
 * above a stub home page, then the tests read the DOM, computed styles, page stack and saved
 * history. Each test gets a fresh directory, store and history notifier, and the render helpers
 * put that notifier in the provider's place, so a test sees the very state the page writes to.
 * Tests usually wait for something visible before reading the DOM directly; several pause before
 * checking that something stayed away. The second group adds a report notifier on a scripted
 * backend.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { BoxStore } from "../boxstore/box_store.ts";
import { cssColor, Palette } from "../config/theme.ts";
import { parseJson, type JsonObject } from "../core/json.ts";
import { VerificationResult } from "../models/verification_result.ts";
import { overrideProvider } from "../platform/state/index.ts";
import { HistoryNotifier, historyProvider } from "../providers/history_provider.ts";
import { ReportNotifier, reportProvider } from "../providers/report_provider.ts";
import { FakeLocationService } from "../platform/location/fake_location.ts";
import { gate, ScriptedReportApi } from "../testing/scripted_report_api.ts";
import { StorageService } from "../services/storage_service.ts";
import { makeOpfsTestDirectory, type OpfsTestDirectory } from "../testing/opfs_test_directory.ts";
import { renderRoutes, StubPage, type ScreenHarness } from "../testing/screen_harness.tsx";
import { ResultScreen, shownFlagLimit } from "./result_screen.tsx";

/**
 * Browsers report an opaque computed colour as rgb(1, 2, 3), while the pattern here expects
 * rgba(1, 2, 3, 1) from cssColor and rewrites it so the two compare equal. A colour with another
 * alpha does not match and passes unchanged.
 */
const css = (color: number) => cssColor(color).replace(/rgba\((\d+), (\d+), (\d+), 1\)/, "rgb($1, $2, $3)");

const tones = {
  green: Palette.statusGreen,
  amber: Palette.statusAmber,
  orange: Palette.statusOrange,
  red: Palette.statusRed,
};

/**
 * Assigned anew before each test, so read them inside a test or helper; while the describe blocks
 * are being collected they are still unset.
 */
let directory: OpfsTestDirectory;
let storage: StorageService;
let history: HistoryNotifier;

// The order follows the dependencies: the store opens the directory's file system and gets its
// root before the storage service and the notifier are built on it. Tests can therefore read
// entries back from storage, not only from memory.
beforeEach(async () => {
  directory = await makeOpfsTestDirectory();
  const store = new BoxStore(directory.openFileSystem(), { log: () => undefined });
  store.root(directory.root);
  storage = new StorageService({ store: () => store });
  history = new HistoryNotifier({ storageService: storage });
});

// Puts back what outlives a page: some tests change the viewport, and the address hash could
// otherwise carry a path into the next test.
afterEach(async () => {
  await page.viewport(414, 896);
  await directory.cleanUp();
  window.history.replaceState(null, "", "#/");
});

/**
 * Goes through the app's own parser and fromJson, so wrong types and missing fields reach the page
 * as they would from a backend. The text must hold a JSON object, since the cast does not check
 * it.
 */
function verdict(json: string): VerificationResult {
  return VerificationResult.fromJson(parseJson(json) as JsonObject);
}

/** Home, then the result pushed with `result` attached (or nothing), as the scanner does. */
async function showResult(result?: VerificationResult): Promise<ScreenHarness> {
  // The override hands out the notifier made for the running test. The result is pushed only after
  // the first render, which leaves Home below it to go back to.
  const harness = await renderRoutes(
    { "/home": () => <StubPage name="Home" />, "/result": () => <ResultScreen /> },
    { overrides: [overrideProvider(historyProvider, () => history)] },
  );
  harness.router.push("/result", result);
  return harness;
}

/**
 * Lists the whole stack from bottom to top, which tells a page that was removed from one that is
 * merely covered.
 */
function paths(harness: ScreenHarness): string[] {
  return harness.router.pages.map((p) => p.path);
}

describe("ResultScreen", () => {
  // In the last row a green level marked fake still gets the red page and the counterfeit
  // headline: the mark outranks the level.
  it.each([
    ["green", false, Palette.statusGreen, "check_circle", "Genuine Product"],
    ["yellow", false, Palette.statusAmber, "warning_amber", "Caution"],
    ["orange", false, Palette.statusOrange, "warning", "Warning"],
    ["red", false, Palette.statusRed, "error", "Counterfeit Detected"],
    ["green", true, Palette.statusRed, "error", "Produk Palsu"],
  ])(
    "shows level %s (marked fake: %s) in its colour, icon and headline",
    async (level, fake, color, icon, headline) => {
      await showResult(verdict(`{"alert_level":"${level}","is_fake":${fake},"message":"The backend's sentence."}`));
      const title = page.getByRole("heading", { name: headline, level: 1 });
      await expect.element(title).toBeVisible();
      const pageView = document.querySelector<HTMLElement>(".zv-result")!;
      expect(getComputedStyle(pageView).backgroundColor).toBe(css(color));
      expect(pageView.querySelector(".zv-result-column > svg")!.getAttribute("data-icon")).toBe(icon);
      await expect.element(page.getByText("The backend's sentence.")).toBeVisible();
      // Compared with the flag itself, so the same line demands the warning for a fake and its
      // absence in the other rows.
      expect(document.body.textContent!.includes("QR CODE PALSU TERDETEKSI")).toBe(fake);
    },
  );

  it("warns of a counterfeit with its picture and reason, and never shows the product photo", async () => {
    await showResult(
      verdict(
        '{"alert_level":"green","is_fake":true,"product":{"code":"ZLV-FAKE-001","photo_url":"https://example.com/p.png"},' +
          '"fake":{"reason":"Copied label","image_url":"https://example.com/fake.png"},"anomaly_flags":["marked_fake"]}',
      ),
    );
    const warning = page.getByRole("alert");
    await expect.element(warning).toHaveTextContent("QR CODE PALSU TERDETEKSI");
    await expect
      .element(warning)
      .toHaveTextContent(
        "Kode QR ini telah ditandai sebagai palsu oleh tim verifikasi Zelvano. Jangan gunakan produk ini.",
      );
    await expect.element(warning).toHaveTextContent("Catatan: Copied label");
    expect(warning.element().querySelector("img")!.getAttribute("src")).toBe("https://example.com/fake.png");
    // The verdict does carry this photo address, so its absence means the page held the photo
    // back, not that there was none to show.
    expect(document.querySelector('img[src="https://example.com/p.png"]')).toBeNull();
    expect(document.querySelector(".zv-result-flags")).toBeNull();
  });

  it("leaves the warning's picture and reason out when they are missing or not text", async () => {
    // A reason of 7 is valid JSON but not text, so the page must drop it instead of printing the
    // number.
    await showResult(verdict('{"is_fake":true,"fake":{"reason":7,"image_url":""}}'));
    const warning = page.getByRole("alert");
    await expect.element(warning).toHaveTextContent("QR CODE PALSU TERDETEKSI");
    expect(warning.element().querySelector("img")).toBeNull();
    expect(warning.element().textContent).not.toContain("Catatan");
  });

  // The rows sit on both sides of each step: amber starts at 30, orange at 60 and red at 80. The
  // last two lie outside 0 to 100, where the text keeps the number as received while the bar stops
  // at full or empty.
  it.each([
    [29, "green", "29%", 29],
    [30, "amber", "30%", 30],
    [59, "amber", "59%", 59],
    [60, "orange", "60%", 60],
    [79, "orange", "79%", 79],
    [80, "red", "80%", 80],
    [120, "red", "120%", 100],
    [-5, "green", "-5%", 0],
  ])("shows a risk score of %i in %s as %s with the bar filled to %i %", async (score, toneName, text, filled) => {
    const tone = tones[toneName as keyof typeof tones];
    await showResult(verdict(`{"risk_score":${score}}`));
    const scoreText = page.getByText(text, { exact: true });
    await expect.element(scoreText).toBeVisible();
    expect(getComputedStyle(scoreText.element()).color).toBe(css(tone));
    const track = document.querySelector<HTMLElement>(".zv-result-risk-track")!;
    const fill = track.firstElementChild as HTMLElement;
    // Measures the bar as drawn, as a share of its track, and rounds because layout can give
    // fractions of a pixel.
    expect(Math.round((fill.getBoundingClientRect().width / track.getBoundingClientRect().width) * 100)).toBe(filled);
    expect(getComputedStyle(fill).backgroundColor).toBe(css(tone));
  });

  // Each expected list starts with the count pill from the card's heading; null means no card. In
  // the last row "Marked_fake" stays because only the exact spelling is left out, and the repeated
  // flag counts twice, which makes 3.
  it.each([
    ["leaves out marked_fake and counts the rest", '["marked_fake","expired_batch"]', ["1", "expired_batch"]],
    ["shows no card for marked_fake alone", '["marked_fake"]', null],
    [
      "keeps duplicates and other spellings",
      '["Marked_fake","velocity","velocity"]',
      ["3", "Marked_fake", "velocity", "velocity"],
    ],
  ])("anomalies: %s", async (_, flags, pills) => {
    await showResult(verdict(`{"alert_level":"orange","anomaly_flags":${flags}}`));
    await expect.element(page.getByRole("heading", { name: "Warning" })).toBeVisible();
    const card = [...document.querySelectorAll(".zv-app-card")].find((c) =>
      c.textContent?.includes("ANOMALIES DETECTED"),
    );
    if (pills === null) return expect(card).toBeUndefined();
    const shown = [...card!.querySelectorAll(".zv-status-pill")].map((pill) => pill.textContent);
    expect(shown).toEqual(pills);
    for (const pill of card!.querySelectorAll<HTMLElement>(".zv-status-pill")) {
      expect(getComputedStyle(pill).color).toBe(css(Palette.statusRed));
    }
  });

  it("shows the product and batch rows that are there, in order, values as received", async () => {
    // The null expiry date must leave no row behind, and the numeric scanned_by must come out as
    // "3".
    await showResult(
      verdict(
        '{"product":{"code":"ZLV-GENUINE-001","name":"Serum","category":"Beauty","production_date":"2024-01-05",' +
          '"photo_url":"https://example.com/p.png"},"batch":{"batch_number":"B-7","expiry_date":null,"scanned_by":3}}',
      ),
    );
    await expect.element(page.getByText("PRODUCT INFORMATION")).toBeVisible();
    // Gathers the rows of both cards into one list, in page order. The divider is absent on the
    // last row of a card, so a false marks where the product ends and where the batch ends.
    const rows = [...document.querySelectorAll(".zv-info-row")].map((row) => ({
      text: [...row.children].map((cell) => cell.textContent).join(": "),
      mono: row.querySelector(".zv-info-row-mono") !== null,
      divider: row.classList.contains("zv-info-row-divided"),
    }));
    expect(rows).toEqual([
      { text: "Name: Serum", mono: false, divider: true },
      { text: "Category: Beauty", mono: false, divider: true },
      { text: "Production: 2024-01-05", mono: false, divider: true },
      { text: "Code: ZLV-GENUINE-001", mono: true, divider: false },
      { text: "Batch No: B-7", mono: false, divider: true },
      { text: "Scanned by: 3", mono: false, divider: false },
    ]);
    expect(document.querySelector('.zv-result-photo img[src="https://example.com/p.png"]')).not.toBeNull();
    await expect.element(page.getByText("BATCH INFORMATION")).toBeVisible();
  });

  it("shows no product card without a product, and saves the entry as N/A and Unknown", async () => {
    await showResult(verdict('{"status":"invalid","alert_level":"red"}'));
    await expect.element(page.getByText("RISK SCORE")).toBeVisible();
    expect(document.body.textContent).not.toContain("PRODUCT INFORMATION");
    await expect.poll(() => history.state.history.length).toBe(1);
    const [entry] = history.state.history;
    // The id and the scan time differ from run to run, so both are overwritten with fixed values
    // before the comparison; the other fields must match exactly.
    expect({ ...entry!.toJson(), id: 0, scanned_at: "" }).toEqual({
      id: 0,
      code: "N/A",
      product: "Unknown",
      result: "invalid",
      alert_level: "red",
      scanned_at: "",
      location: null,
    });
  });

  it("saves one entry per visit on the device, also when the page is drawn again", async () => {
    const before = Date.now();
    const harness = await showResult(
      verdict('{"status":"valid","alert_level":"yellow","product":{"code":"ZLV-CAUTION-001","name":"Tea"}}'),
    );
    await expect.poll(() => history.state.history.length).toBe(1);
    // Covers the result with another page and uncovers it again, which may redraw it but is still
    // the same visit.
    harness.router.push("/home");
    harness.router.pop();
    await expect.element(page.getByRole("heading", { name: "Caution" })).toBeVisible();
    await expect.poll(async () => (await storage.getScanHistory()).length).toBe(1);
    // A mistaken second save could land a little after the first, so the test lingers before it
    // reads the storage; checking at once could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const stored = await storage.getScanHistory();
    expect(stored.map((entry) => [entry.code, entry.product, entry.result, entry.alertLevel])).toEqual([
      ["ZLV-CAUTION-001", "Tea", "valid", "yellow"],
    ]);
    // The id has to be at least the millisecond time noted before the visit, and the scan time has
    // to be marked as local, not UTC.
    expect(stored[0]!.id).toBeGreaterThanOrEqual(before);
    expect(stored[0]!.scannedAt.isUtc).toBe(false);
    expect(history.state.history).toHaveLength(1);
  });

  it("saves nothing for a product code that is not text, and still shows the page", async () => {
    await showResult(verdict('{"product":{"code":12,"name":"Tea"}}'));
    await expect.element(page.getByText("Code")).toBeVisible();
    // Nothing signals that a save was skipped, so a short wait gives a wrong one time to turn up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(history.state.history).toEqual([]);
  });

  // Each way out is a function of the harness that resolves to it, which gives the rows one shape.
  // The final check on the stack demands that the result page is gone, not hidden under a second
  // Home.
  it.each([
    [
      "the close icon",
      (h: ScreenHarness) =>
        page
          .getByRole("button", { name: "Close" })
          .click()
          .then(() => h),
    ],
    [
      "Scan Again",
      (h: ScreenHarness) =>
        page
          .getByRole("button", { name: "Scan Again" })
          .click()
          .then(() => h),
    ],
    ["the system back", (h: ScreenHarness) => Promise.resolve(h.backButton.press()).then(() => h)],
    ["the router's pop", (h: ScreenHarness) => Promise.resolve(h.router.pop()).then(() => h)],
  ])("leads home by %s, with nothing to go back to", async (_, leave) => {
    const harness = await showResult(verdict('{"alert_level":"green"}'));
    await expect.element(page.getByRole("heading", { name: "Genuine Product" })).toBeVisible();
    await leave(harness);
    await expect.element(page.getByRole("heading", { name: "Home" })).toBeVisible();
    expect(paths(harness)).toEqual(["/home"]);
  });

  it("shows a product field nested 5,000 lists deep as its text", async () => {
    // Nesting this deep could exhaust the call stack of a conversion that calls itself once per
    // level. The expected text keeps the brackets but has no quotes around the x.
    const deep = "[".repeat(5_000) + '"x"' + "]".repeat(5_000);
    await showResult(verdict(`{"alert_level":"green","product":{"code":"C-1","name":${deep}}}`));
    await expect.element(page.getByRole("heading", { name: "Genuine Product" })).toBeVisible();
    const name = document.querySelector(".zv-info-row-value")!;
    expect(name.textContent).toBe("[".repeat(5_000) + "x" + "]".repeat(5_000));
    expect(document.body.textContent).not.toContain("Something went wrong");
  });

  it("draws at most the first flags as pills and counts the others, out of 100,000", async () => {
    // marked_fake is sent on top of these, so 100,001 flags arrive. It is left out, the count
    // reads 100000, 30 are drawn and 99,970 remain for the "more" line.
    const flags = Array.from({ length: 100_000 }, (_, i) => `flag_${i}`);
    await showResult(verdict(`{"alert_level":"red","anomaly_flags":${JSON.stringify(["marked_fake", ...flags])}}`));
    await expect.element(page.getByText("and 99970 more", { exact: true })).toBeVisible();
    expect(shownFlagLimit).toBe(30);
    const pills = [...document.querySelectorAll(".zv-result-flags > .zv-status-pill")].map((pill) => pill.textContent);
    expect(pills).toEqual(flags.slice(0, 30));
    const count = document.querySelector(".zv-section-label .zv-status-pill")!;
    expect(count.textContent).toBe("100000");
    // The card stays about a screen tall, whatever the number of flags.
    expect(count.closest(".zv-app-card")!.getBoundingClientRect().height).toBeLessThan(900);
  });

  it("shows every flag, with no count of more, up to the limit", async () => {
    // Exactly at the limit: the names run from flag_0 to flag_29, so a pill too few or a needless
    // "more" line would fail here.
    const flags = Array.from({ length: shownFlagLimit }, (_, i) => `flag_${i}`);
    await showResult(verdict(`{"alert_level":"red","anomaly_flags":${JSON.stringify(flags)}}`));
    await expect.element(page.getByText("flag_29", { exact: true })).toBeVisible();
    expect(document.querySelectorAll(".zv-result-flags > .zv-status-pill")).toHaveLength(30);
    expect(document.body.textContent).not.toMatch(/and \d+ more/);
  });

  it("wraps a 3,000-character word in the message, the reason and a flag inside the screen's width", async () => {
    await page.viewport(412, 915);
    const word = "W".repeat(3_000);
    await showResult(
      verdict(`{"is_fake":true,"message":"${word}","fake":{"reason":"${word}"},"anomaly_flags":["${word}"]}`),
    );
    await expect.element(page.getByRole("heading", { name: "Produk Palsu" })).toBeVisible();
    const pageView = document.querySelector<HTMLElement>('[data-page-path="/result"]')!;
    // Equal widths mean the page has nothing to scroll to sideways.
    expect(pageView.scrollWidth).toBe(pageView.clientWidth);
    const texts = [
      document.querySelector<HTMLElement>(".zv-result-message")!,
      document.querySelector<HTMLElement>(".zv-result-fake-reason")!,
      document.querySelector<HTMLElement>(".zv-result-flags > .zv-status-pill")!,
    ];
    // Two ways to spill are checked: a box reaching past the 412 pixel screen, and the word
    // running out of a box that itself fits.
    for (const text of texts) {
      expect(text.textContent).toContain(word);
      const box = text.getBoundingClientRect();
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(412);
      expect(text.scrollWidth).toBeLessThanOrEqual(text.clientWidth);
      expect(box.height).toBeGreaterThan(100); // wrapped onto many lines
    }
  });

  it("keeps the white close control on the page colour when cards are scrolled under it", async () => {
    // The low viewport makes the page long enough to scroll. The check on the remaining distance
    // further down fails if the layout gets too short for cards to pass under the button.
    await page.viewport(412, 600);
    await showResult(
      verdict(
        '{"alert_level":"green","product":{"code":"C-1","name":"Serum","category":"Beauty"},' +
          '"batch":{"batch_number":"B-7","expiry_date":"2027-01-01","scanned_by":3}}',
      ),
    );
    const close = page.getByRole("button", { name: "Close" });
    await expect.element(close).toBeVisible();
    const pageView = document.querySelector<HTMLElement>('[data-page-path="/result"]')!;
    const end = pageView.scrollHeight - pageView.clientHeight;
    expect(end).toBeGreaterThan(200);
    pageView.scrollTop = end;
    await expect.poll(() => pageView.scrollTop).toBe(end);
    const box = close.element().getBoundingClientRect();
    // Lists the elements at the button's centre from the top down. The button must be first, and a
    // card must lie somewhere below it, or the colour check after it would prove nothing.
    const stack = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    expect(stack[0]!.closest("button")).toBe(close.element());
    expect(stack.some((element) => element.classList.contains("zv-app-card"))).toBe(true);
    // What is painted right behind the icon: the first opaque layer under it.
    const behind = stack.find((element) => getComputedStyle(element).backgroundColor !== "rgba(0, 0, 0, 0)")!;
    expect(getComputedStyle(behind).backgroundColor).toBe(css(Palette.statusGreen));
    expect(getComputedStyle(close.element()).color).toBe("rgb(255, 255, 255)");
  });

  it("shows No result data without an attached result, saves nothing, and goes back normally", async () => {
    // With no argument the route has no extra. Leaving is then a plain step back to Home.
    const harness = await showResult();
    await expect.element(page.getByRole("heading", { name: "Result" })).toBeVisible();
    await expect.element(page.getByText("No result data")).toBeVisible();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(history.state.history).toEqual([]);
    await page.getByRole("button", { name: "Back" }).click();
    await expect.element(page.getByRole("heading", { name: "Home" })).toBeVisible();
    expect(paths(harness)).toEqual(["/home"]);
  });
});

describe("ResultScreen's report action", () => {
  // The notifier is the real one on a scripted backend, while the report page is a stub, so these
  // tests end at the hand-over. Waiting for Scan Again ensures the page is drawn before a caller
  // asks whether the action is missing.
  async function showWithReports(result: VerificationResult, api: ScriptedReportApi): Promise<ScreenHarness> {
    const harness = await renderRoutes(
      {
        "/home": () => <StubPage name="Home" />,
        "/result": () => <ResultScreen />,
        "/report": () => <StubPage name="Report" />,
      },
      {
        overrides: [
          overrideProvider(historyProvider, () => history),
          overrideProvider(
            reportProvider,
            () => new ReportNotifier({ apiService: api, location: new FakeLocationService() }),
          ),
        ],
      },
    );
    harness.router.push("/result", result);
    await expect.element(page.getByRole("button", { name: "Scan Again" })).toBeVisible();
    return harness;
  }

  // With expect.element this locator waits for the button; with query() it answers at once, giving
  // null when there is none, which suits the checks for absence.
  const action = () => page.getByRole("button", { name: "Report this product" });

  it.each([
    ["yellow", false, true],
    ["orange", false, true],
    ["red", false, true],
    ["green", true, true],
    ["green", false, false],
  ])("for level %s (marked fake: %s) is offered: %s", async (level, fake, offered) => {
    await showWithReports(
      verdict(`{"alert_level":"${level}","is_fake":${fake},"product":{"code":"C-1"}}`),
      new ScriptedReportApi(),
    );
    if (offered) await expect.element(action()).toBeVisible();
    else {
      // The offer hangs on the backend's answer, which comes later, so absence is judged only
      // after giving it time.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(action().query()).toBeNull();
    }
  });

  it("is not offered by a backend that takes no reports, nor before the backend has answered", async () => {
    // The gate holds the answer back, so the first check sees the page before it. Once the gate
    // opens, the null limits say that no reports are taken, and the button must still be missing.
    const probe = gate();
    const api = Object.assign(new ScriptedReportApi(), { probeGate: probe.promise, limits: null });
    await showWithReports(verdict(`{"alert_level":"red","product":{"code":"C-1"}}`), api);
    expect(action().query()).toBeNull();
    probe.open();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(action().query()).toBeNull();
  });

  it("is not offered for a verdict whose code is not known", async () => {
    // The verdict holds no product code and forCode was not called, so a report would have nothing
    // to name.
    await showWithReports(verdict(`{"alert_level":"red"}`), new ScriptedReportApi());
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(action().query()).toBeNull();
  });

  it("opens the report page with the code the verdict answered, keeping the result below it", async () => {
    // forCode attaches the scanned text, which differs here from the product's code. The last
    // check expects that text in the subject, so passing on ZLV-WARNING-001 instead would fail.
    const result = verdict(`{"alert_level":"orange","product":{"code":"ZLV-WARNING-001"}}`).forCode(
      "https://zelvano.id/check?d=x&s=y",
    );
    const harness = await showWithReports(result, new ScriptedReportApi());
    await action().click();
    await expect.element(page.getByRole("heading", { name: "Report" })).toBeVisible();
    expect(paths(harness)).toEqual(["/home", "/result", "/report"]);
    const subject = harness.router.pages[2]!.extra as { code: string; verdict: VerificationResult };
    expect([subject.code, subject.verdict]).toEqual(["https://zelvano.id/check?d=x&s=y", result]);
  });
});
