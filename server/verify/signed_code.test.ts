/*
 * Signs codes during the run and opens them again, then spoils one part of a valid pair per row.
 */
import { describe, expect, it } from "vitest";
import { openSignedCode, signCode, signedLabelPayload } from "./signed_code.ts";

const SECRET = "test-secret";

describe("signed codes", () => {
  const { d, s } = signCode("ZLV-SIGNED-001", SECRET);

  it("opens what it signed, and the printed payload carries the same parameters", () => {
    expect(openSignedCode(d, s, SECRET)).toBe("ZLV-SIGNED-001");
    expect(signedLabelPayload("ZLV-SIGNED-001", SECRET)).toBe(`https://zelvano.id/check?d=${d}&s=${s}`);
  });

  // The cut signature must fail on length first, because `timingSafeEqual` throws on unequal
  // lengths. Node's decoder tolerates a trailing "=", so the pattern check alone refuses that row.
  it.each([
    ["another code under the same signature", signCode("ZLV-SIGNED-002", SECRET).d, s, SECRET],
    ["a signature cut short", d, s.slice(0, -2), SECRET],
    ["one changed letter in the signature", d, (s[0] === "A" ? "B" : "A") + s.slice(1), SECRET],
    ["another secret", d, s, "other-secret"],
    ["text that is no base64url", d, `${s}=`, SECRET],
    ["an empty signature", d, "", SECRET],
  ])("refuses %s", (_, data, signature, secret) => {
    expect(openSignedCode(data, signature, secret)).toBeNull();
  });
});
