/*
 * Pins down which build settings are accepted, refused or filled in by default, with the
 * production flag as the second input of every case. The tables run row by row through the pure
 * functions of `./settings`, so no environment has to be set up and the order of rows does not
 * matter. Refusals are matched on part of their message, which ties these tests to the wording.
 */
import { describe, expect, it } from "vitest";
import { checkBackendOrigin, resolveGoogleServerClientId, resolveSignInMode } from "./settings";

describe("checkBackendOrigin", () => {
  it.each([
    ["http://127.0.0.1:8080", false],
    ["https://api.zelvano.com", true],
    ["https://api.zelvano.com/", true],
  ])("accepts %s (production %s)", (origin, production) => {
    expect(() => checkBackendOrigin(origin, production)).not.toThrow();
  });

  // The first row is refused only because it is a production build; the path in the second is
  // refused in development too.
  it.each([
    ["http://api.zelvano.com", true, /needs an https/],
    ["https://api.zelvano.com/api/v1", false, /origin only/],
    ["not a url", false, /not a URL/],
  ])("refuses %s (production %s)", (origin, production, message) => {
    expect(() => checkBackendOrigin(origin, production)).toThrow(message);
  });
});

describe("resolveSignInMode", () => {
  it.each([
    [undefined, false, "development"],
    ["", false, "development"],
    [undefined, true, "google"],
    ["google", false, "google"],
    ["google", true, "google"],
    ["development", false, "development"],
  ] as const)("takes %j (production %s) as %s", (value, production, mode) => {
    expect(resolveSignInMode(value, production)).toBe(mode);
  });

  // The match is case-sensitive: "Google" is refused, not corrected.
  it.each([
    ["development", true, /production build cannot use the development sign-in/],
    ["Google", false, /must be "google" or "development"/],
  ] as const)("refuses %j (production %s)", (value, production, message) => {
    expect(() => resolveSignInMode(value, production)).toThrow(message);
  });
});

describe("resolveGoogleServerClientId", () => {
  it.each([
    [undefined, false, "zelvano-development-client"],
    [undefined, true, ""],
    ["real-client.apps.googleusercontent.com", true, "real-client.apps.googleusercontent.com"],
  ] as const)("takes %j (production %s) as %j", (value, production, id) => {
    expect(resolveGoogleServerClientId(value, production)).toBe(id);
  });
});
