/**
 * Query parameters in the order they were added. Pairs keep any order; a plain
 * object is read in its own key order (which puts integer-like keys first).
 */
export type QueryParameters = Readonly<Record<string, string>> | ReadonlyArray<readonly [string, string]>;

/**
 * Form-encodes `params` (application/x-www-form-urlencoded: a blank becomes "+"),
 * joined with "&". An empty set gives the empty text.
 */
export function encodeQuery(params: QueryParameters): string {
  const pairs = isPairList(params) ? params : Object.entries(params);
  return new URLSearchParams(pairs.map(([key, value]) => [key, value])).toString();
}

function isPairList(params: QueryParameters): params is ReadonlyArray<readonly [string, string]> {
  return Array.isArray(params);
}
