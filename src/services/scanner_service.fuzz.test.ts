import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ScannerService } from "./scanner_service.ts";

const scanner = new ScannerService();

/** Characters that matter to the parser, and a few that merely need encoding. */
const interesting = fc.constantFrom(
  "v",
  "V",
  "a",
  "Z",
  "0",
  "d",
  "s",
  "/",
  "%",
  "?",
  "#",
  "&",
  "=",
  "+",
  " ",
  ":",
  "@",
  "é",
  "😀",
  "~",
  "!",
);
const part = fc.string({ unit: interesting, maxLength: 6 });

/** A query value written as a browser would: percent-encoded, a space sometimes as "+". */
const encodedValue = (text: string, plusForSpace: boolean) =>
  plusForSpace ? encodeURIComponent(text).replace(/%20/g, "+") : encodeURIComponent(text);

interface Payload {
  raw: string;
  /** What the payload forms decide, worked out from the parts rather than from the text. */
  expected: string | null;
}

const payload: fc.Arbitrary<Payload> = fc
  .record({
    scheme: fc.option(fc.constantFrom("https", "http", "zelvano", "HTTPS"), { nil: null }),
    host: fc.option(fc.constantFrom("zelvano.id", "example.com", "127.0.0.1", ""), { nil: null }),
    rooted: fc.boolean(),
    segments: fc.array(fc.oneof(fc.constant("v"), part), { maxLength: 5 }),
    parameters: fc.array(fc.tuple(fc.oneof(fc.constantFrom("d", "s", "D", "x"), part), part, fc.boolean()), {
      maxLength: 4,
    }),
    query: fc.boolean(),
    fragment: fc.option(part, { nil: null }),
  })
  .filter(({ scheme, host, rooted, segments }) => {
    // Without an authority, a path may not start with "//"; with one, it must start with "/".
    if (host === null && segments[0] === "" && (rooted || segments.length > 1)) return false;
    return !(scheme !== null && host === null && !rooted && segments.length === 0);
  })
  .map(({ scheme, host, rooted, segments, parameters, query, fragment }) => {
    let raw = scheme === null ? "" : `${scheme}:`;
    if (host !== null) raw += `//${host}`;
    if (segments.length > 0) raw += (rooted || host !== null ? "/" : "") + segments.map(encodeURIComponent).join("/");
    else if (rooted) raw += "/";
    if (query)
      raw += `?${parameters.map(([k, v, plus]) => `${encodedValue(k, plus)}=${encodedValue(v, plus)}`).join("&")}`;
    if (fragment !== null) raw += `#${encodeURIComponent(fragment)}`;
    // The path's segments as written: a rooted empty path still has one, empty, segment.
    const written = segments.length > 0 ? segments : rooted ? [""] : [];
    const lastValue = (key: string) => (query ? parameters.filter(([k]) => k === key).at(-1)?.[1] : undefined);
    let expected: string | null = null;
    if (written.length >= 2 && written.at(-2) === "v") expected = written.at(-1)!;
    else if (lastValue("d") && lastValue("s")) expected = raw;
    return { raw, expected };
  });

// Many thousands of cases: seconds, more on a busy machine.
describe("parseQrCode, fuzzed", { timeout: 60_000 }, () => {
  it("decides 100,000 generated payloads as their parts say", () => {
    fc.assert(
      fc.property(payload, ({ raw, expected }) => {
        expect(scanner.parseQrCode(raw)).toBe(expected);
      }),
      { numRuns: 100_000 },
    );
  });

  it("gives a text or nothing for any text at all, and never throws", () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: "binary", maxLength: 80 }), fc.string({ unit: interesting })), (raw) => {
        const code = scanner.parseQrCode(raw);
        return code === null || typeof code === "string";
      }),
      { numRuns: 20_000 },
    );
  });
});
