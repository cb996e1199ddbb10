// Shared by the node and Chromium tests: both engines must form the same addresses.

/** Request paths and the raw path and query that must reach a server at base "/api/v1". */
export const SENT_PATHS: ReadonlyArray<readonly [string, string]> = [
  ["/me", "/api/v1/me"],
  ["/v/AB C", "/api/v1/v/AB%20C"],
  ["/v/ü", "/api/v1/v/%C3%BC"],
  ["/v/AB%20C", "/api/v1/v/AB%20C"],
  ["/v/50%", "/api/v1/v/50%25"],
  ["/v/%zz", "/api/v1/v/%25zz"],
  ["/v/a#frag", "/api/v1/v/a%23frag"],
  ["/v//evil.example/x", "/api/v1/v//evil.example/x"],
  ["/v/@evil.example", "/api/v1/v/@evil.example"],
  ["/v/a|b\t", "/api/v1/v/a%7Cb%09"],
  ["/v/...", "/api/v1/v/..."],
  ["/v/..x\\y", "/api/v1/v/..x%5Cy"],
  ["/v/a%2Fb;c", "/api/v1/v/a%2Fb;c"],
  ["/v/%252e%252e/me", "/api/v1/v/%252e%252e/me"],
  ["/v/\uff0e\uff0e/me", "/api/v1/v/%EF%BC%8E%EF%BC%8E/me"],
  ["/v/https://user:pw@evil.example/x", "/api/v1/v/https://user:pw@evil.example/x"],
  ["/v/https://zelvano.id/check?d=AAA&s=BBB", "/api/v1/v/https://zelvano.id/check?d=AAA&s=BBB"],
  ["/v/x?q=a b#c", "/api/v1/v/x?q=a%20b%23c"],
];

/** Request paths that must never be sent: they would leave the base path. */
export const REFUSED_PATHS: readonly string[] = [
  "/..",
  "/.",
  "/v/../me",
  "/v/a/../../me",
  "/v/%2e%2e/me",
  "/v/%2E./me",
  "/v/.%2e",
  "/v/%2e",
  "/v/..\\..\\me",
  "/v/..%2F..%2Fme",
  "/v/%2e%2e%5cme",
  "/v/x%2f..%2fme",
  "/v/..;/me",
  "/v/.;x/me",
  "me",
  "@evil.example/",
];
