import { createHmac, timingSafeEqual } from "node:crypto";

/** Where printed signed-query labels point; the host plays no part in the check. */
export const SIGNED_LABEL_BASE = "https://zelvano.id/check";

/**
 * A signed-query label carries the code as "d" (base64url of its UTF-8 text)
 * and "s", the base64url HMAC-SHA256 of "d" under the server's signing secret.
 */
export function signCode(code: string, secret: string): { d: string; s: string } {
  const d = Buffer.from(code, "utf8").toString("base64url");
  return { d, s: mac(d, secret).toString("base64url") };
}

/** The QR payload printed on a signed label. */
export function signedLabelPayload(code: string, secret: string): string {
  const { d, s } = signCode(code, secret);
  return `${SIGNED_LABEL_BASE}?d=${d}&s=${s}`;
}

/** The code inside "d" when "s" is its signature; null otherwise. */
export function openSignedCode(d: string, s: string, secret: string): string | null {
  if (!/^[A-Za-z0-9_-]+$/.test(d) || !/^[A-Za-z0-9_-]+$/.test(s)) return null;
  const expected = mac(d, secret);
  const given = Buffer.from(s, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return Buffer.from(d, "base64url").toString("utf8");
}

function mac(d: string, secret: string): Buffer {
  return createHmac("sha256", secret).update(d, "utf8").digest();
}
