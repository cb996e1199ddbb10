/*
 * Pins down what ScannerService makes of a scanned text through three tables: path forms that give
 * a code, signed payloads that come back whole, and texts that give null. The path is tried before
 * the query, so a text that fits both forms gives its path code. Malformed references are expected
 * to end in null rather than an exception.
 */
import { describe, expect, it } from "vitest";
import { ScannerService } from "./scanner_service.ts";

const scanner = new ScannerService();

describe("ScannerService.parseQrCode", () => {
  // The code is the last segment when "v" comes just before it: "/p/v/ABC123" splits into "p",
  // "v", "ABC123". Splitting comes before decoding, so "AB%2FC" stays one segment and gives
  // "AB/C". A path ending in "/v/" gives the empty text, which is not null.
  it.each([
    ["https://zelvano.id/v/ABC123", "ABC123"],
    ["https://zelvano.id/p/v/ABC123?lang=en", "ABC123"],
    ["https://zelvano.id/v/ABC123?d=1&s=2", "ABC123"],
    ["v/ABC123", "ABC123"],
    ["/v/ABC123", "ABC123"],
    ["//zelvano.id/v/ABC123", "ABC123"],
    ["https://zelvano.id/v/AB%20C", "AB C"],
    ["https://zelvano.id/v/A+B", "A+B"],
    ["https://zelvano.id/v/%C3%A9t%C3%A9", "été"],
    ["https://zelvano.id/v/ABC123#label", "ABC123"],
    ["https://zelvano.id/v/", ""],
    ["HTTPS://user:pw@[2001:db8::7]:8443/v/x1", "x1"],
    ["http://10.0.0.1:80/v/x2", "x2"],
    ["urn:v/x3", "x3"],
    ["https://zelvano.id/v/a:b@c", "a:b@c"],
    ["https://zelvano.id/v/AB%2FC", "AB/C"],
    ["https://zelvano.id/%76/ABC", "ABC"],
    ["///v/ABC", "ABC"],
    ["https://[V1.x]/v/x4", "x4"],
  ])("reads the path form %s as %j", (raw, code) => {
    expect(scanner.parseQrCode(raw)).toBe(code);
  });

  // The last value of a repeated key counts, so "d=&s=x&d=AAA&s=BBB" passes. "+" decodes to a
  // space, which is not empty. With "/v/ABC123/" the last segment is empty and "ABC123" stands
  // before it, so the query decides.
  it.each([
    "https://zelvano.id/check?d=AAA&s=BBB",
    "https://zelvano.id/check?s=BBB&d=AAA#top",
    "https://zelvano.id/check?d=A%2BA&s=B+B&x",
    "https://zelvano.id/check?d=&s=x&d=AAA&s=BBB",
    "?d=AAA&s=BBB",
    "https://zelvano.id/v/ABC123/?d=AAA&s=BBB",
    "https://zelvano.id/check?d=+&s=+",
    "https://zelvano.id/check?d=AAA&s=BBB?x",
  ])("passes the signed payload %s on whole", (raw) => {
    // Compared with `raw` itself: escapes, key order and fragment must survive, as decoding only
    // serves the decision.
    expect(scanner.parseQrCode(raw)).toBe(raw);
  });

  // Some of these are valid references that fit neither form, others do not parse or decode. A
  // broken escape in an unrelated parameter, as in "x=%E2%82", rejects the whole text even though
  // "d" and "s" are good.
  it.each([
    ["a trailing slash", "https://zelvano.id/v/ABC123/"],
    ["an upper-case V", "https://zelvano.id/V/ABC123"],
    ["a v not second to last", "https://zelvano.id/v/A/B"],
    ["only d", "https://zelvano.id/check?d=AAA"],
    ["an empty d", "https://zelvano.id/check?d=&s=BBB"],
    ["an empty s after a full one", "https://zelvano.id/check?d=AAA&s=BBB&s="],
    ["upper-case keys", "https://zelvano.id/check?D=AAA&S=BBB"],
    ["a bare code", "ABC123"],
    ["an empty text", ""],
    ["a blank", "https://zelvano.id/v/AB C"],
    ["a non-ASCII character", "https://zelvano.id/v/ÄBC"],
    ["a broken escape", "https://zelvano.id/v/AB%2"],
    ["a non-hex escape", "https://zelvano.id/v/AB%ZZ"],
    ["an escape that is not UTF-8", "https://zelvano.id/v/%FF"],
    ["an overlong UTF-8 escape", "https://zelvano.id/v/%C0%AF"],
    ["a query escape that is not UTF-8", "https://zelvano.id/check?d=AAA&s=BBB&x=%E2%82"],
    ["a bad scheme", "1http://zelvano.id/v/ABC123"],
    ["a colon in a relative first segment", "a b:c/v/ABC"],
    ["a bad port", "https://zelvano.id:80a/v/ABC123"],
    ["two at signs", "https://a@b@zelvano.id/v/ABC123"],
    ["a bad IPv6 literal", "https://[1::2::3]/v/ABC123"],
    ["an unclosed IP literal", "https://[::1/v/ABC123"],
    ["a second hash", "https://zelvano.id/v/ABC123#a#b"],
    ["an escaped slash joining v to the code", "https://zelvano.id/v%2FABC"],
    ["the code after a question mark", "https://zelvano.id/v?/ABC"],
    ["the signed query inside the fragment", "https://zelvano.id/check#?d=AAA&s=BBB"],
    ["an empty authority alone", "//"],
    ["a bracket in the query", "https://zelvano.id/check?d=[1]&s=2"],
    ["a line break", "https://zelvano.id/v/ABC\n123"],
  ])("rejects %s", (_, raw) => {
    expect(scanner.parseQrCode(raw)).toBeNull();
  });
});
