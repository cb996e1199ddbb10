import { decodePathSegments, decodeQueryParameters, parseUriReference } from "./uri_reference.ts";

/** Turns the text of a scanned QR code into the product code that the backend verifies. */
export class ScannerService {
  /**
   * The segment after a segment "v" when it ends the path; else the whole text when its query
   * has non-empty "d" and "s" (a signed payload, passed on unchanged); else null. Never throws.
   */
  parseQrCode(raw: string): string | null {
    try {
      return codeFrom(raw);
    } catch {
      return null;
    }
  }
}

function codeFrom(raw: string): string | null {
  const uri = parseUriReference(raw);
  if (uri === null) return null;
  const segments = decodePathSegments(uri.path);
  if (segments.length >= 2 && segments[segments.length - 2] === "v") return segments[segments.length - 1] ?? null;
  const parameters = decodeQueryParameters(uri.query ?? "");
  if (parameters.get("d") && parameters.get("s")) return raw;
  return null;
}
