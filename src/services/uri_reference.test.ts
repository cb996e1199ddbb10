/*
 * Checks the strict URI reference parser and the query decoder against literal inputs, with
 * expected components, accepted and rejected texts, and one decoded query.
 */
import { describe, expect, it } from "vitest";
import { decodeQueryParameters, parseUriReference } from "./uri_reference.ts";

describe("parseUriReference", () => {
  it("splits a reference into its components as written", () => {
    expect(parseUriReference("https://u@h:1/a%20b/c?q=1&r#f/?")).toEqual({
      scheme: "https",
      authority: "u@h:1",
      path: "/a%20b/c",
      query: "q=1&r",
      fragment: "f/?",
    });
    expect(parseUriReference("a/b")).toEqual({
      scheme: null,
      authority: null,
      path: "a/b",
      query: null,
      fragment: null,
    });
  });

  it.each([
    "//[::]",
    "//[::1]:8080",
    "//[2001:db8:0:0:0:0:2:1]",
    "//[::ffff:192.0.2.1]",
    "//[1:2:3:4:5:6:7::]",
    "//[v1.fe80::a+en1]",
    "//[V1.fe80::a+en1]",
    "//",
    "//:",
    "//h:",
    "//999.1.1.1",
    "//a!$&'()*+,;=b",
    "mailto:a@b",
    "a:",
    "",
    "#",
    "?",
  ])("accepts %s", (text) => {
    expect(parseUriReference(text)).not.toBeNull();
  });

  // Without "::" an IPv6 literal needs exactly eight units, so seven groups fail; a dotted address
  // may only end it.
  it.each([
    "//[1:2:3:4:5:6:7:8:9]",
    "//[1:2:3:4:5:6:7]",
    "//[12345::]",
    "//[1.2.3.4::]",
    "//[::256.1.1.1]",
    "//[::01.1.1.1]",
    "//[v1.]",
    "//[::1]x",
    "//h:1:2",
    "//h h",
    "a:b c",
    "%",
    "-a:b",
  ])("rejects %j", (text) => {
    expect(parseUriReference(text)).toBeNull();
  });
});

describe("decodeQueryParameters", () => {
  it("decodes keys and values, reads + as a blank, and keeps the last of a repeated key", () => {
    // Setting "a" again keeps its first place in the Map; "+" becomes a blank before
    // percent-decoding, so "%2B" stays a plus.
    expect([...decodeQueryParameters("a=1&b&c=x=y&a=2&%64=a+b%2B")]).toEqual([
      ["a", "2"],
      ["b", ""],
      ["c", "x=y"],
      ["d", "a b+"],
    ]);
  });
});
