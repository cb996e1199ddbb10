// The device history the benchmarks load: `count` entries as that many adds would have left it.
import { DateTime } from "../src/core/date_time.ts";
import { stringifyJson } from "../src/core/json.ts";
import { ScanItem } from "../src/models/scan_item.ts";

/** The `i`-th scan of the fixture; a fifth of them are not genuine. */
export function benchScanItem(i: number): ScanItem {
  return new ScanItem({
    id: 1_714_572_207_512 + i,
    code: `ZLV-GENUINE-${String(i).padStart(5, "0")}`,
    product: `Serum "Gold" 30 ml, batch ${i}`,
    result: i % 5 === 0 ? "warning" : "valid",
    alertLevel: i % 5 === 0 ? "orange" : "green",
    scannedAt: DateTime.fromMillisecondsSinceEpoch(1_714_572_207_512 + i * 60_000, false),
    lat: -6.2 + i / 1e5,
    lng: 106.8,
  });
}

/** The stored text of a history of `count` entries, newest first. */
export function benchHistoryText(count: number): string {
  const texts = Array.from({ length: count }, (_, i) =>
    JSON.stringify(stringifyJson(benchScanItem(count - i).toJson())),
  );
  return `[${texts.join(",")}]`;
}
