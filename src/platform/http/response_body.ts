import { concatBytes } from "../../core/bytes.ts";
import { parseJson } from "../../core/json.ts";
import type { ResponseData } from "./http_response.ts";

/**
 * Reads a body to its end as a stream, calling `onPiece` after every piece so
 * that a caller can restart its receive time-out.
 */
export async function readBodyBytes(body: ReadableStream<Uint8Array> | null, onPiece: () => void): Promise<Uint8Array> {
  if (body === null) return new Uint8Array();
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    onPiece();
  }
  return concatBytes(pieces);
}

/** True for "application/json", "text/json" and any "+json" media type. */
export function isJsonMediaType(contentType: string | null): boolean {
  const type = (contentType ?? "").split(";")[0].trim().toLowerCase();
  return type === "application/json" || type === "text/json" || type.endsWith("+json");
}

/**
 * Decodes a UTF-8 body by its content type: JSON media types through
 * `parseJson` (an empty or blank body gives null), anything else as text.
 * Throws the parser's SyntaxError for malformed JSON.
 */
export function decodeBody(contentType: string | null, bytes: Uint8Array): ResponseData {
  const text = new TextDecoder().decode(bytes);
  if (!isJsonMediaType(contentType)) return text;
  return text.trim() === "" ? null : parseJson(text);
}
