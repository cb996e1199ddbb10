/*
 * Checks the policy text built for different settings and its placement in a page. The policy
 * tests go through `directives`, which turns the text into an object, so they compare by directive
 * name and not by position. The placement tests pass short HTML strings and look at the exact
 * result or the error.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, insertPolicy, type PolicyOptions } from "./content_security_policy.ts";

function directives(options: PolicyOptions): Record<string, string> {
  const policy = contentSecurityPolicy(options);
  // `img-src 'self' https:` becomes the key `img-src` with the value `'self' https:`. The order of
  // sources within a directive still counts.
  return Object.fromEntries(
    policy.split("; ").map((directive) => {
      const [name = "", ...sources] = directive.split(" ");
      return [name, sources.join(" ")];
    }),
  );
}

/**
 * Spread into the cases below, which add a backend and override only what they are about.
 */
const build = { signInMode: "development", devServer: false } as const;

describe("contentSecurityPolicy", () => {
  it("allows a build only its own files, the wasm decoder, https pictures and the backend", () => {
    // `toEqual` makes this the complete list: a directive added to the policy must be added here
    // too.
    expect(directives({ ...build, backendOrigin: "http://127.0.0.1:8080" })).toEqual({
      "default-src": "'none'",
      "script-src": "'self' 'wasm-unsafe-eval'",
      "style-src": "'self'",
      "font-src": "'self'",
      "img-src": "'self' https: http://127.0.0.1:8080",
      "connect-src": "http://127.0.0.1:8080",
      "worker-src": "'self'",
      "manifest-src": "'self'",
      "base-uri": "'none'",
      "form-action": "'none'",
    });
  });

  // These cases name only the directives that differ from the plain build. The first backend ends
  // in a slash, which must be gone from `connect-src`, since a source with a path would match
  // differently from a bare origin.
  it.each<[string, PolicyOptions, Record<string, string>]>([
    [
      "an https backend, whose pictures https: covers",
      { ...build, backendOrigin: "https://api.zelvano.com/" },
      { "img-src": "'self' https:", "connect-src": "https://api.zelvano.com" },
    ],
    [
      "Google sign-in, whose sign-out asks Google",
      { ...build, signInMode: "google", backendOrigin: "https://api.zelvano.com" },
      { "connect-src": "https://api.zelvano.com https://www.googleapis.com https://accounts.google.com" },
    ],
    [
      "the dev server, with Vite's inline preamble, injected styles and hot-reload socket",
      { ...build, devServer: true, backendOrigin: "http://127.0.0.1:8080" },
      {
        "script-src": "'self' 'unsafe-inline' 'wasm-unsafe-eval'",
        "style-src": "'self' 'unsafe-inline'",
        "connect-src": "'self' http://127.0.0.1:8080",
      },
    ],
  ])("for %s", (_case, options, expected) => {
    expect(directives(options)).toMatchObject(expected);
  });

  it("never lets a build run inline code or eval", () => {
    for (const signInMode of ["development", "google"] as const) {
      const policy = contentSecurityPolicy({ backendOrigin: "https://api.zelvano.com", signInMode, devServer: false });
      // The quotes matter: `'wasm-unsafe-eval'` has a hyphen before `unsafe`, so it does not match
      // `'unsafe-eval'`. The `\*` rejects a wildcard in any source.
      expect(policy).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/);
    }
  });
});

describe("insertPolicy", () => {
  it("puts the policy right after the charset, before any script", () => {
    const html = '<html><head>\n    <meta charset="UTF-8" />\n    <script src="/a.js"></script></head></html>';
    expect(insertPolicy(html, "default-src 'none'")).toBe(
      '<html><head>\n    <meta charset="UTF-8" />\n' +
        `    <meta http-equiv="Content-Security-Policy" content="default-src 'none'" />\n` +
        '    <script src="/a.js"></script></head></html>',
    );
  });

  it("escapes quotes in the policy", () => {
    // The policy sits in a double-quoted attribute, which a raw quote would end early.
    expect(insertPolicy('<meta charset="utf-8">', 'a "b"')).toContain('content="a &quot;b&quot;"');
  });

  it("refuses a page without a charset, where the policy's place is unknown", () => {
    expect(() => insertPolicy("<html><head></head></html>", "default-src 'none'")).toThrow(/no <meta charset>/);
  });
});
