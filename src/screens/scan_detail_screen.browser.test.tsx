/*
 * Drives the details page of one history entry in a real browser, among stub pages that stand for
 * the places it leads to. Each test gets its own scripted scan notifier, opens the page over the
 * history, and then plays the backend by letting the verification succeed or fail when it chooses.
 * Checks read the visible text, the computed colours, the codes sent for verification and the
 * router's stack of paths. Entries with full, partial and empty fields are covered, as is a page
 * opened without an entry.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { Palette, type Argb } from "../config/theme.ts";
import { DateTime } from "../core/date_time.ts";
import type { ScanItemFields } from "../models/scan_item.ts";
import { VerificationResult } from "../models/verification_result.ts";
import { useRouteExtra } from "../platform/router/index.ts";
import { overrideProvider } from "../platform/state/index.ts";
import { ScanState, scanProvider, signedLabelMessage } from "../providers/scan_provider.ts";
import { renderRoutes, snackBarPanel, StubPage } from "../testing/screen_harness.tsx";
import { scanItem } from "../testing/scan_items.ts";
import { ScriptedScanNotifier } from "../testing/scripted_scan_notifier.ts";
import { ScanDetailScreen } from "./scan_detail_screen.tsx";

/**
 * One shared object, because the result stub recognises it by identity and not by content.
 */
const fresh = VerificationResult.fromJson({ status: "valid", alert_level: "green", message: "Fresh" });
/**
 * Any text other than the signed label message would do here: the page shows it as it stands and
 * offers Retry.
 */
const networkError = "Exception: Network error: The connection failed: Failed to fetch";

/**
 * Replaced before each test. The provider override reads it through a function, so it gets the
 * current notifier.
 */
let scans: ScriptedScanNotifier;

/**
 * Tells whether the very object from the verification was passed on; an equal copy would read
 * "another object".
 */
function ResultStub() {
  const extra = useRouteExtra();
  return <StubPage name="Result" extra={extra === fresh ? "the fresh result" : "another object"} />;
}

/** The details page pushed over the history with `extra` attached, as a row's tap opens it. */
async function openDetails(extra: unknown) {
  // Starting on the history and pushing the details gives the stack /history, /scan-details, which
  // the path checks below build on.
  const harness = await renderRoutes(
    {
      "/home": () => <StubPage name="Home" />,
      "/history": () => <StubPage name="History" />,
      "/scanner": () => <StubPage name="Scanner" />,
      "/scan-details": () => <ScanDetailScreen />,
      "/result": () => <ResultStub />,
    },
    { initialLocation: "/history", overrides: [overrideProvider(scanProvider, () => scans)] },
  );
  harness.router.push("/scan-details", extra);
  // The page with an entry and the page without one share this heading, so the wait serves both
  // kinds of test.
  await expect.element(page.getByRole("heading", { name: "Scan Details" })).toBeVisible();
  // A function, so each call reads the stack as it is then and not as it was on opening.
  const paths = () => harness.router.pages.map((p) => p.path);
  return { ...harness, paths };
}

/**
 * Given fields come last and win over these defaults. No score or position is set here, and the
 * first test expects no rows for them.
 */
const entry = (fields: Partial<ScanItemFields> = {}) =>
  scanItem(7, {
    code: "ZLV-GENUINE-001",
    product: "Premium Arabica Coffee",
    scannedAt: DateTime.parse("2024-03-05T09:07:00")!,
    ...fields,
  });

/** How Chromium reports an opaque colour. */
const rgb = (argb: Argb) => `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;

/**
 * Matches the idle button alone: while a verification runs, its label is "Verifying..." and this
 * locator finds nothing.
 */
const verifyAgain = () => page.getByRole("button", { name: "Verify again" });
/**
 * Reads the DOM at once without waiting, so the page must already be drawn. The label has to match
 * exactly, and a missing row gives undefined.
 */
const row = (label: string) =>
  [...document.querySelectorAll(".zv-info-row")].find((r) => r.firstElementChild?.textContent === label);
/**
 * Null stands for a row that is not there, which keeps it apart from a row with an empty value.
 */
const rowValue = (label: string) => row(label)?.lastElementChild?.textContent ?? null;

beforeEach(() => {
  scans = new ScriptedScanNotifier();
});

afterEach(() => {
  // Clears the route a test left in the address, so the next one does not start from it. Replacing
  // the state adds no step to the browser's history.
  window.history.replaceState(null, "", "#/");
});

describe("ScanDetailScreen with an entry", () => {
  it("shows what the entry holds, as checked then, and never as a fresh verdict", async () => {
    await openDetails(entry());
    await expect.element(page.getByRole("heading", { name: "Premium Arabica Coffee" })).toBeVisible();
    await expect.element(page.getByText("Checked on 05 Mar 2024, 09:07")).toBeVisible();
    expect(rowValue("Product")).toBe("Premium Arabica Coffee");
    expect(rowValue("Code")).toBe("ZLV-GENUINE-001");
    expect(rowValue("Verdict")).toBe("Genuine");
    expect(rowValue("Checked")).toBe("05 Mar 2024, 09:07");
    expect(row("Risk score")).toBeUndefined();
    expect(row("Place")).toBeUndefined();
    // "Genuine Product" is the result page's headline for a green verdict; here the label is just
    // "Genuine".
    expect(document.body.textContent).not.toContain("Genuine Product");
    await expect.element(verifyAgain()).toBeEnabled();
  });

  // The colour follows the alert level and the label follows the result, so they can disagree. The
  // last row shows it: "Red" with a capital does not match "red" and gets the green tone, while
  // "invalid" still reads Counterfeit.
  it.each([
    ["green", "valid", "Genuine", Palette.statusGreen],
    ["yellow", "warning", "Warning", Palette.statusAmber],
    ["orange", "warning", "Warning", Palette.statusOrange],
    ["red", "invalid", "Counterfeit", Palette.statusRed],
    ["Red", "invalid", "Counterfeit", Palette.statusGreen],
  ])("colours a %s entry as its history row does, labelled by its verdict", async (alertLevel, result, label, tone) => {
    await openDetails(entry({ alertLevel, result }));
    const pill = document.querySelector<HTMLElement>(".zv-status-pill")!;
    expect(pill.textContent).toBe(label);
    expect(getComputedStyle(pill).color).toBe(rgb(tone));
    const tile = document.querySelector<HTMLElement>(".zv-icon-tile")!;
    expect(getComputedStyle(tile).color).toBe(rgb(tone));
  });

  it("shows the risk score and the place when the entry has them", async () => {
    // The sign becomes a hemisphere: -6.2088 is printed as 6.2088° S, and the positive 106.8456 as
    // E, both with four decimals.
    await openDetails(entry({ riskScore: 65, lat: -6.2088, lng: 106.8456 }));
    expect(rowValue("Risk score")).toBe("65%");
    expect(rowValue("Place")).toBe("6.2088° S, 106.8456° E");
  });

  // One coordinate is not enough for a place: with a latitude of 52.52 and no longitude the row is
  // dropped as a whole.
  it.each([
    ["only a latitude", { lat: 52.52 }],
    ["no position", {}],
  ])("leaves the place out with %s", async (_, fields) => {
    await openDetails(entry(fields));
    expect(row("Place")).toBeUndefined();
  });

  it("says plainly what an entry without product, verdict or code lacks, and offers a scan instead", async () => {
    // Each empty field has its own wording, and the product has two: "Unknown product" as heading
    // and "Unknown" in its row.
    const { paths } = await openDetails(entry({ product: "", result: "", code: "" }));
    await expect.element(page.getByRole("heading", { name: "Unknown product" })).toBeVisible();
    expect(rowValue("Product")).toBe("Unknown");
    expect(rowValue("Code")).toBe("None");
    expect(rowValue("Verdict")).toBe("Unknown");
    await expect.element(verifyAgain()).not.toBeInTheDocument();
    await expect.element(page.getByText(/No product code was kept for this scan/)).toBeVisible();
    await page.getByRole("button", { name: "Scan the label" }).click();
    // The scanner is pushed on top, so the details stay beneath it.
    expect(paths()).toEqual(["/history", "/scan-details", "/scanner"]);
  });

  it("offers no Verify again for an entry whose verdict named no product code", async () => {
    // "N/A" is not empty, so the row prints it as it is, yet it counts as no code for verifying.
    await openDetails(entry({ code: "N/A", product: "Unknown", result: "invalid", alertLevel: "red" }));
    expect(rowValue("Code")).toBe("N/A");
    await expect.element(verifyAgain()).not.toBeInTheDocument();
  });

  it("goes back to the history", async () => {
    const { paths } = await openDetails(entry());
    await page.getByRole("button", { name: "Back" }).click();
    await expect.element(page.getByRole("heading", { name: "History" })).toBeVisible();
    expect(paths()).toEqual(["/history"]);
  });
});

describe("ScanDetailScreen's Verify again", () => {
  it("verifies the entry's code, shows progress, then opens the fresh result on top", async () => {
    const { paths } = await openDetails(entry());
    await verifyAgain().click();
    expect(scans.verified).toEqual(["ZLV-GENUINE-001"]);
    const busy = page.getByRole("button", { name: "Verifying..." });
    // The scripted notifier has not answered yet, so the busy state holds for as long as these
    // checks need.
    await expect.element(busy).toBeDisabled();
    await expect.element(page.getByRole("status").getByText("Verifying this code with Zelvano...")).toBeVisible();

    scans.succeed(fresh);
    await expect.element(page.getByRole("heading", { name: "Result" })).toBeVisible();
    expect(paths()).toEqual(["/history", "/scan-details", "/result"]);
    await expect.element(page.getByTestId("extra")).toHaveTextContent("the fresh result");
    // The page resets the holder after pushing the result, so no finished result stays behind for
    // the next listener.
    expect(scans.state).toBe(ScanState.initial);
  });

  it("shows a failure in the red bar with Retry, stays, and Retry verifies again", async () => {
    const { paths } = await openDetails(entry());
    await verifyAgain().click();
    scans.fail(networkError);
    await expect.element(page.getByText(networkError)).toBeVisible();
    // The computed form of the palette's materialRed500, which the page passes to the bar.
    expect(getComputedStyle(snackBarPanel()!).backgroundColor).toBe("rgb(244, 67, 54)");
    expect(paths()).toEqual(["/history", "/scan-details"]);
    await expect.element(verifyAgain()).toBeEnabled();

    await page.getByRole("button", { name: "Retry" }).click();
    expect(scans.verified).toEqual(["ZLV-GENUINE-001", "ZLV-GENUINE-001"]);
    await expect.element(page.getByRole("button", { name: "Verifying..." })).toBeVisible();
    // The same message must show a second time. The page ignores an error equal to the previous
    // one, but Retry resets the state first, so this one counts as new.
    scans.fail(networkError);
    await expect.element(page.getByText(networkError)).toBeVisible();
  });

  it("offers no Retry for a signed label, which only its own scan can verify", async () => {
    await openDetails(entry({ code: "ZLV-SIGNED-001" }));
    await verifyAgain().click();
    // This message, and not the form of the code, is what makes the page leave out Retry.
    scans.fail(signedLabelMessage);
    await expect.element(page.getByText(signedLabelMessage)).toBeVisible();
    await expect.element(page.getByRole("button", { name: "Retry" })).not.toBeInTheDocument();
  });

  it("opens no result left from an earlier scan", async () => {
    // Leaves a finished result in the holder before the page opens. Starting a verification resets
    // it before the page begins to listen, so the stack stays put until the fresh answer comes.
    scans.succeed(VerificationResult.fromJson({ status: "invalid", alert_level: "red" }));
    const { paths } = await openDetails(entry());
    await verifyAgain().click();
    await expect.element(page.getByRole("button", { name: "Verifying..." })).toBeVisible();
    expect(paths()).toEqual(["/history", "/scan-details"]);
    scans.succeed(fresh);
    await expect.element(page.getByTestId("extra")).toHaveTextContent("the fresh result");
  });

  it("gives up on its verification when left", async () => {
    const { paths } = await openDetails(entry());
    await verifyAgain().click();
    await page.getByRole("button", { name: "Back" }).click();
    await expect.element(page.getByRole("heading", { name: "History" })).toBeVisible();
    // Leaving unmounts the page, and its cleanup cancels because a verification was still running.
    expect(scans.cancelled).toBe(1);
    scans.succeed(fresh);
    // That nothing happens cannot be waited for, so this pause gives a late push time to show up
    // in the stack.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(paths()).toEqual(["/history"]);
  });

  it("is reached from the keyboard", async () => {
    await openDetails(entry());
    // Focus is set directly, so this checks that Enter presses the button, not the order of tab
    // stops.
    verifyAgain().element().focus();
    await userEvent.keyboard("{Enter}");
    expect(scans.verified).toEqual(["ZLV-GENUINE-001"]);
  });
});

describe("ScanDetailScreen without an entry", () => {
  // The second case has a code but is a plain object and no ScanItem, so it is treated like
  // nothing at all.
  it.each([
    ["nothing attached", undefined],
    ["something else attached", { code: "ZLV-GENUINE-001" }],
  ])("says the scan is no longer available and leads home, with %s", async (_, extra) => {
    const { paths } = await openDetails(extra);
    await expect.element(page.getByRole("heading", { name: "This scan is no longer available" })).toBeVisible();
    await expect.element(verifyAgain()).not.toBeInTheDocument();
    await page.getByRole("button", { name: "Go to Home" }).click();
    await expect.element(page.getByRole("heading", { name: "Home" })).toBeVisible();
    // Going home replaces the whole stack, so neither the history nor the details remain beneath.
    expect(paths()).toEqual(["/home"]);
  });
});
