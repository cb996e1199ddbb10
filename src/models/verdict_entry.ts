import { DateTime } from "../core/date_time.ts";
import { optionalText } from "../core/json_fields.ts";
import { ScanItem } from "./scan_item.ts";
import type { VerificationResult } from "./verification_result.ts";

/**
 * The device history's entry for a verdict shown: its id the moment of saving, in milliseconds,
 * and no position. `scannedAt` is that moment unless the scan was made earlier (a kept scan).
 * @throws TypeError when the product's code or name is there but not text.
 */
export function verdictEntry(result: VerificationResult, scannedAt: DateTime = DateTime.now()): ScanItem {
  const product = result.product;
  return new ScanItem({
    id: Date.now(),
    code: (product && optionalText(product, "code")) ?? "N/A",
    product: (product && optionalText(product, "name")) ?? "Unknown",
    result: result.status,
    alertLevel: result.alertLevel.name,
    scannedAt,
  });
}
