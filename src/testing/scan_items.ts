import { DateTime } from "../core/date_time.ts";
import { ScanItem, type ScanItemFields } from "../models/scan_item.ts";

/** One history entry numbered `id`, scanned at one fixed UTC moment; `fields` replaces what it holds. */
export function scanItem(id: number, fields: Partial<ScanItemFields> = {}): ScanItem {
  return new ScanItem({
    id,
    code: `ZLV-${id}`,
    product: `Product ${id}`,
    result: "valid",
    alertLevel: "green",
    scannedAt: DateTime.parse("2024-05-01T14:03:27.512Z")!,
    ...fields,
  });
}

/** `count` history entries, newest first, numbered from `first`; `fields` replaces what every entry holds. */
export function scanItems(count: number, fields: Partial<ScanItemFields> = {}, first = 1): ScanItem[] {
  return Array.from({ length: count }, (_, i) => {
    const n = first + i;
    return new ScanItem({
      id: n,
      code: `ZLV-TEST-${String(n).padStart(5, "0")}`,
      product: `Product ${n}`,
      result: "valid",
      alertLevel: "green",
      scannedAt: DateTime.fromMillisecondsSinceEpoch(Date.UTC(2024, 4, 1, 14, 3) - n * 60_000, true),
      ...fields,
    });
  });
}
