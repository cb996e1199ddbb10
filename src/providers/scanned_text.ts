import type { Barcode } from "../platform/camera/index.ts";
import { ScannerService } from "../services/scanner_service.ts";

const scanner = new ScannerService();

/**
 * The text to verify among the barcodes of one frame: the first, QR codes first, that carries a
 * product code (a label may print a retail barcode above its QR code); else the first barcode's
 * text, which the verification turns down as an invalid format; none when that has no text.
 */
export function scannedText(barcodes: readonly Barcode[]): string | null {
  const qrFirst = [
    ...barcodes.filter((code) => code.format === "qr_code"),
    ...barcodes.filter((code) => code.format !== "qr_code"),
  ];
  const readable = qrFirst.find((code) => code.rawValue !== null && scanner.parseQrCode(code.rawValue) !== null);
  return readable?.rawValue ?? barcodes[0]?.rawValue ?? null;
}
