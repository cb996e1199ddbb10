/*
 * Runs `scannedText` over hand-made frames, checking which barcode's text wins and when the answer
 * is null.
 */
import { expect, it } from "vitest";
import type { Barcode } from "../platform/camera/index.ts";
import { scannedText } from "./scanned_text.ts";

const qr = (rawValue: string | null): Barcode => ({ rawValue, format: "qr_code" });
const ean = (rawValue: string | null): Barcode => ({ rawValue, format: "ean_13" });
const label = "https://zelvano.id/v/ZLV-GENUINE-001";

// QR codes go first only in the search for a product code. When that fails, the fallback is the
// first barcode in the frame's own order: for a retail barcode followed by "hello", the retail
// number, not the QR text.
it.each<[string, Barcode[], string | null]>([
  ["a QR code alone", [qr(label)], label],
  ["the QR code below a retail barcode", [ean("4006381333931"), qr(label)], label],
  ["the first QR code that carries a code", [qr("hello"), qr(label), qr("https://zelvano.id/v/OTHER")], label],
  ["a retail barcode alone, to be turned down", [ean("4006381333931")], "4006381333931"],
  ["the first text when none carries a code", [ean("4006381333931"), qr("hello")], "4006381333931"],
  ["a code-carrying text that is not a QR code", [ean("https://zelvano.id/v/ZLV-GENUINE-001")], label],
  ["nothing for a first barcode without text", [qr(null), ean("4006381333931")], null],
  ["nothing for no barcode", [], null],
])("hands on %s", (_, barcodes, expected) => {
  expect(scannedText(barcodes)).toBe(expected);
});
