import { HttpFailure } from "./http_failure.ts";
import { encodeQuery, type QueryParameters } from "./query.ts";

// What RFC 3986 lets a path hold unescaped (pchar plus "/"); a query may also hold "?".
const PATH_CHARACTER = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/;
const QUERY_CHARACTER = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?]$/;
const ESCAPE = /^%[0-9A-Fa-f]{2}/;

/**
 * Forms the address of a request: `rawPath` (which may carry its own "?query")
 * goes under the base URL's path, characters a URI may not hold are
 * percent-encoded, and `query` follows the path's own parameters after "&".
 *
 * Parts of `rawPath` may come from outside (a scanned code), so the result must
 * stay on the base origin and under the base path plus `scope`:
 * - "\" and "#" are encoded, so they can neither act as "/" nor cut off the query;
 * - dot segments (".", "..", also written "%2e", also between "\", "%2F" or
 *   "%5C", also before ";") are refused, because URL resolution or the server
 *   removes them and, for "%2e", escaping cannot stop it;
 * - the parsed result is checked once more before anything is sent.
 */
export function buildRequestUrl(
  baseUrl: string,
  rawPath: string,
  query: QueryParameters | undefined,
  scope = "/",
): URL {
  const base = new URL(baseUrl);
  const basePath = base.pathname.replace(/\/+$/, "");
  const { path, search } = splitAtQuery(rawPath);
  if (!path.startsWith("/") || hasDotSegment(path)) throw HttpFailure.addressRefused();
  const ownQuery = search === undefined ? undefined : percentEncode(search, QUERY_CHARACTER);
  const queryText = joinQueries(ownQuery, query === undefined ? "" : encodeQuery(query));
  const suffix = queryText === undefined ? "" : `?${queryText}`;
  const url = new URL(`${base.origin}${basePath}${percentEncode(path, PATH_CHARACTER)}${suffix}`);
  if (url.origin !== base.origin || !url.pathname.startsWith(`${basePath}${scope}`)) {
    throw HttpFailure.addressRefused();
  }
  return url;
}

function splitAtQuery(rawPath: string): { path: string; search: string | undefined } {
  const mark = rawPath.indexOf("?");
  if (mark < 0) return { path: rawPath, search: undefined };
  return { path: rawPath.slice(0, mark), search: rawPath.slice(mark + 1) };
}

// Servers and proxies may decode "%2F" or read "\" as "/" and drop ";" parameters
// before they resolve dot segments, so those count as segment ends here too.
const SEGMENT_END = /\/|\\|%2f|%5c/i;

function hasDotSegment(path: string): boolean {
  return path.split(SEGMENT_END).some((segment) => {
    const dots = segment.split(";")[0].replace(/%2e/gi, ".");
    return dots === "." || dots === "..";
  });
}

function joinQueries(own: string | undefined, added: string): string | undefined {
  if (own === undefined || own === "") return added === "" ? own : added;
  return added === "" ? own : `${own}&${added}`;
}

/** Keeps allowed characters and well-formed escapes; encodes the rest as UTF-8. */
function percentEncode(text: string, allowed: RegExp): string {
  const encoder = new TextEncoder();
  let out = "";
  for (let i = 0; i < text.length;) {
    const escape = ESCAPE.exec(text.slice(i, i + 3));
    if (escape) {
      out += escape[0];
      i += 3;
      continue;
    }
    const char = String.fromCodePoint(text.codePointAt(i) ?? 0xfffd);
    out += allowed.test(char) ? char : escapeBytes(encoder.encode(char));
    i += char.length;
  }
  return out;
}

function escapeBytes(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => `%${b.toString(16).toUpperCase().padStart(2, "0")}`).join("");
}
