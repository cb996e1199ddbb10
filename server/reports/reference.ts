import { randomBytes } from "node:crypto";

// Crockford's base32: no I, L, O or U, so a reference read out over the phone is not misheard.
const ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";

export const REFERENCE_PATTERN = /^ZR-[0-9A-HJKMNP-TV-Z]{8}$/;

/** A new report reference: "ZR-" and 40 random bits as 8 base32 characters. */
export function newReference(): string {
  const bytes = randomBytes(5);
  let bits = 0n;
  for (const byte of bytes) bits = (bits << 8n) | BigInt(byte);
  let text = "";
  for (let i = 7; i >= 0; i -= 1) text += ALPHABET[Number((bits >> BigInt(i * 5)) & 31n)];
  return `ZR-${text}`;
}
