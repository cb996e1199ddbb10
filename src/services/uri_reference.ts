/**
 * URI references by the generic syntax of RFC 3986, checked strictly: no base is needed for a
 * relative reference and nothing is normalised, unlike the WHATWG URL parser.
 */

/** The components as written, still percent-encoded; absent ones are null. */
export interface UriReference {
  scheme: string | null;
  authority: string | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

// RFC 3986, appendix B: splits any text into the five components; validity is checked after.
const COMPONENTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PCT = "%[0-9A-Fa-f]{2}";
const UNRESERVED_SUB_DELIMS = "A-Za-z0-9\\-._~!$&'()*+,;=";
const PCHARS = new RegExp(`^(?:[${UNRESERVED_SUB_DELIMS}:@]|${PCT})*$`);
const QUERY_OR_FRAGMENT = new RegExp(`^(?:[${UNRESERVED_SUB_DELIMS}:@/?]|${PCT})*$`);
const USERINFO = new RegExp(`^(?:[${UNRESERVED_SUB_DELIMS}:]|${PCT})*$`);
const REG_NAME = new RegExp(`^(?:[${UNRESERVED_SUB_DELIMS}]|${PCT})*$`);
const PORT = /^[0-9]*$/;
// The "v" is a literal of the grammar, and those match in either case.
const IPV_FUTURE = new RegExp(`^[vV][0-9A-Fa-f]+\\.[${UNRESERVED_SUB_DELIMS}:]+$`);
const H16 = /^[0-9A-Fa-f]{1,4}$/;
const DEC_OCTET = /^(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]|[0-9])$/;

/** The reference's components, or null when the text is not a URI reference. */
export function parseUriReference(text: string): UriReference | null {
  const match = COMPONENTS.exec(text);
  if (match === null) return null;
  const [, scheme = null, authority = null, path = "", query = null, fragment = null] = match;
  if (scheme !== null && !SCHEME.test(scheme)) return null;
  if (authority !== null && !isAuthority(authority)) return null;
  if (!isPath(path, scheme !== null)) return null;
  if (query !== null && !QUERY_OR_FRAGMENT.test(query)) return null;
  if (fragment !== null && !QUERY_OR_FRAGMENT.test(fragment)) return null;
  return { scheme, authority, path, query, fragment };
}

/**
 * The decoded segments of a path without its one leading "/"; an empty path has none.
 * @throws URIError when a segment's escapes are not UTF-8.
 */
export function decodePathSegments(path: string): string[] {
  const relative = path.startsWith("/") ? path.slice(1) : path;
  return relative === "" ? [] : relative.split("/").map(decodeURIComponent);
}

/**
 * Form-style parameters: split at "&", key and value at the first "=", "+" read as a blank;
 * of a repeated key the last value counts.
 * @throws URIError when an escape is not UTF-8.
 */
export function decodeQueryParameters(query: string): Map<string, string> {
  const parameters = new Map<string, string>();
  for (const pair of query.split("&")) {
    const equals = pair.indexOf("=");
    const key = equals === -1 ? pair : pair.slice(0, equals);
    const value = equals === -1 ? "" : pair.slice(equals + 1);
    parameters.set(decodeFormComponent(key), decodeFormComponent(value));
  }
  return parameters;
}

function decodeFormComponent(text: string): string {
  return decodeURIComponent(text.replaceAll("+", " "));
}

/** path-abempty after an authority (guaranteed by the split), else absolute, rootless or noscheme. */
function isPath(path: string, hasScheme: boolean): boolean {
  const segments = path.split("/");
  if (!segments.every((segment) => PCHARS.test(segment))) return false;
  // Without a scheme, a colon in the first segment would read as one.
  const first = segments[0] ?? "";
  return hasScheme || path.startsWith("/") || !first.includes(":");
}

function isAuthority(authority: string): boolean {
  const at = authority.indexOf("@");
  const userinfo = at === -1 ? "" : authority.slice(0, at);
  const hostAndPort = authority.slice(at + 1);
  if (!USERINFO.test(userinfo)) return false;
  const [host, port] = splitHostAndPort(hostAndPort);
  if (port !== null && !PORT.test(port)) return false;
  if (host.startsWith("[")) return host.endsWith("]") && isIpLiteralBody(host.slice(1, -1));
  return REG_NAME.test(host);
}

function splitHostAndPort(hostAndPort: string): [string, string | null] {
  const searchFrom = hostAndPort.startsWith("[") ? Math.max(hostAndPort.indexOf("]"), 0) : 0;
  const colon = hostAndPort.indexOf(":", searchFrom);
  if (colon === -1) return [hostAndPort, null];
  return [hostAndPort.slice(0, colon), hostAndPort.slice(colon + 1)];
}

function isIpLiteralBody(body: string): boolean {
  return IPV_FUTURE.test(body) || isIpv6(body);
}

function isIpv6(text: string): boolean {
  const halves = text.split("::");
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === "" ? [] : half.split(":")));
  const units = groups.map((part, i) => countUnits(part, i === groups.length - 1));
  if (units.some((count) => count === null)) return false;
  const total = units.reduce<number>((sum, count) => sum + (count ?? 0), 0);
  return halves.length === 2 ? total <= 7 : total === 8;
}

/** 16-bit units in a run of groups; only the very last group may be a dotted IPv4 address. */
function countUnits(groups: string[], endsAddress: boolean): number | null {
  let units = 0;
  for (const [i, group] of groups.entries()) {
    if (H16.test(group)) units += 1;
    else if (endsAddress && i === groups.length - 1 && isIpv4(group)) units += 2;
    else return null;
  }
  return units;
}

function isIpv4(text: string): boolean {
  const octets = text.split(".");
  return octets.length === 4 && octets.every((octet) => DEC_OCTET.test(octet));
}
