/*
 * Checks the tile's two pure helpers, the verdict label and the date stamp, and then the rendered
 * tile in the browser. The rendering tests look at computed colours, so each tile is mounted
 * inside a `ThemeScope` with the light theme. They share one sample entry from `item`, in which a
 * test overrides just the fields it is about.
 */
import axe from "axe-core";
import { describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { AppTheme } from "../config/theme.ts";
import { ThemeScope } from "../config/theme_scope.tsx";
import { DateTime } from "../core/date_time.ts";
import { ScanItem } from "../models/scan_item.ts";
import { ScanHistoryTile, scanStampFormat, scanStatusLabel } from "./scan_history_tile.tsx";

/**
 * Month 2 is March, because JavaScript's `Date` counts months from 0. The instant is built from
 * local time, so the expected stamp is the same in whatever time zone the test runs.
 */
const fifthOfMarchLocal = DateTime.fromMillisecondsSinceEpoch(new Date(2024, 2, 5, 9, 7).getTime(), false);

function item(fields: Partial<ConstructorParameters<typeof ScanItem>[0]> = {}): ScanItem {
  return new ScanItem({
    id: 1,
    code: "ZV-0001",
    product: "Serum Vitamin C",
    result: "valid",
    alertLevel: "green",
    scannedAt: fifthOfMarchLocal,
    ...fields,
  });
}

describe("scanStatusLabel", () => {
  // The verdict is matched without case, but an unknown one keeps its own spelling, as "Pending"
  // does. The last three are names found on `Object.prototype`, which a lookup in a plain object
  // would return instead of falling back to the text.
  it.each([
    ["valid", "Genuine"],
    ["VALID", "Genuine"],
    ["Valid", "Genuine"],
    ["invalid", "Counterfeit"],
    ["warning", "Warning"],
    ["Pending", "Pending"],
    ["", ""],
    ["constructor", "constructor"],
    ["__proto__", "__proto__"],
    ["toString", "toString"],
  ])("labels %j as %j", (result, label) => {
    expect(scanStatusLabel(result)).toBe(label);
  });
});

describe("scanStampFormat", () => {
  // Both values read 09:07 in their own zone, so a formatter that converted either one would fail
  // wherever local time differs from UTC.
  it.each([
    ["a local", fifthOfMarchLocal],
    ["a UTC", DateTime.fromMillisecondsSinceEpoch(Date.UTC(2024, 2, 5, 9, 7), true)],
  ])("formats %s date-time from its own fields", (_kind, dateTime) => {
    expect(scanStampFormat.format(dateTime)).toBe("05 Mar 2024, 09:07");
  });

  it("writes two-digit days and 24-hour times", () => {
    const evening = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2024, 11, 31, 23, 59), true);
    expect(scanStampFormat.format(evening)).toBe("31 Dec 2024, 23:59");
  });
});

describe("ScanHistoryTile", () => {
  async function renderTile(scan: ScanItem, onTap?: () => void) {
    return render(
      <ThemeScope theme={AppTheme.lightTheme}>
        <ScanHistoryTile item={scan} onTap={onTap} />
      </ThemeScope>,
    );
  }

  // Icon and colour follow `alertLevel` alone and the label follows `result` alone, so the rows
  // pair them freely: "red" with "valid" gives a red cross that says "Genuine". "Red" with a
  // capital is not a known level and gets the green default.
  it.each([
    ["red", "valid", "close", "rgb(220, 38, 38)", "Genuine"],
    ["Red", "valid", "check_circle", "rgb(21, 163, 74)", "Genuine"],
    ["yellow", "warning", "info", "rgb(202, 138, 4)", "Warning"],
    ["orange", "invalid", "warning", "rgb(234, 88, 12)", "Counterfeit"],
    ["green", "Pending", "check_circle", "rgb(21, 163, 74)", "Pending"],
  ])(
    "with alertLevel %j and result %j shows %s in %s and the label %j",
    async (alertLevel, result, icon, color, label) => {
      const screen = await renderTile(item({ alertLevel, result }));
      const glyph = screen.container.querySelector(`svg[data-icon="${icon}"]`);
      expect(glyph).not.toBeNull();
      // The glyph and the pill must show the same tone, so both are compared with one colour.
      expect(getComputedStyle(glyph!).color).toBe(color);
      const pill = screen.getByText(label, { exact: true });
      expect(getComputedStyle(pill.element()).color).toBe(color);
    },
  );

  it("keeps the date line and the pill when product and code are empty", async () => {
    const screen = await renderTile(item({ product: "", code: "" }));
    await expect.element(screen.getByText("05 Mar 2024, 09:07")).toBeVisible();
    await expect.element(screen.getByText("Genuine")).toBeVisible();
  });

  it("is a button only when it has a tap callback", async () => {
    const onTap = vi.fn();
    const tappable = await renderTile(item(), onTap);
    await userEvent.click(tappable.getByRole("button"));
    expect(onTap).toHaveBeenCalledOnce();
    const results = await axe.run(tappable.container, { rules: { "color-contrast": { enabled: false } } });
    expect(results.violations.map((v) => v.id)).toEqual([]);
    // Takes the first tile's button off the page, so that the query below can only find one
    // belonging to the second tile.
    await tappable.unmount();
    const still = await renderTile(item());
    expect(still.getByRole("button").query()).toBeNull();
  });
});
