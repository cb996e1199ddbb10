import { ApiError } from "../http/api_error.ts";
import { REPORT_LIMITS, type PhotoType } from "./limits.ts";

export interface Photo {
  readonly contentType: PhotoType;
  readonly bytes: Buffer;
}

// Standard base64 (RFC 4648, section 4); the padding may be left off.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The report's photo, decoded and checked to be what it says it is. */
export function readPhoto(value: unknown): Photo {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new ApiError(400, '"photo" must be an object with "content_type" and "data"');
  }
  const { content_type: contentType, data } = value as Record<string, unknown>;
  if (typeof contentType !== "string" || !(REPORT_LIMITS.photo_types as readonly string[]).includes(contentType)) {
    throw new ApiError(400, `"photo.content_type" must be one of ${REPORT_LIMITS.photo_types.join(", ")}`);
  }
  const max = REPORT_LIMITS.max_photo_bytes;
  if (typeof data !== "string" || data === "") throw new ApiError(400, '"photo.data" is required');
  // Buffer.from skips what is not base64 without a word: check the text first.
  if (!BASE64.test(data) || data.replace(/=+$/, "").length % 4 === 1) {
    throw new ApiError(400, '"photo.data" must be base64 (without a "data:" prefix)');
  }
  if (data.length > Math.ceil(max / 3) * 4) throw new ApiError(400, `"photo.data" may hold at most ${max} bytes`);
  const bytes = Buffer.from(data, "base64");
  if (bytes.length > max) throw new ApiError(400, `"photo.data" may hold at most ${max} bytes`);
  if (sniffPhotoType(bytes) !== contentType) {
    throw new ApiError(400, `"photo.data" does not hold an ${contentType} picture`);
  }
  return { contentType: contentType as PhotoType, bytes };
}

/** The type the bytes themselves show, whatever the sender called them. */
export function sniffPhotoType(bytes: Uint8Array): PhotoType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  const ascii = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString("latin1");
  if (bytes.length >= 12 && ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") return "image/webp";
  return null;
}
