/*
 * Pins down how plugin rejections are sorted into dismissed choices, network failures and the
 * rest, for Android and for the web. The rules see little more than a message and sometimes a
 * code, so the tables pair real dismissals with near misses that must stay failures.
 */
import { describe, expect, it } from "vitest";
import { androidFailureRules } from "./native_google_sign_in.ts";
import { webFailureRules } from "./web_google_sign_in.ts";

// The plugin rejects with errors shaped like Capacitor's: a message, and a code only sometimes.
function rejection(message: string, code?: string): Error {
  // Without a code the property is left off entirely, not set to undefined.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

describe("what the Android side counts as a dismissed account choice", () => {
  // A dismissal needs all three: no code, the "Google Sign-In failed: " prefix, and the whole word
  // "cancelled" or "canceled" after it. Thus code "16" fails despite "Cancelled by user", and
  // "cancellation" is not a match.
  it.each([
    ["Google Sign-In failed: activity is cancelled by the user.", undefined, true],
    ["Google Sign-In failed: User cancelled the selector", undefined, true],
    ["Google Sign-In failed: Client ID is not set", undefined, false],
    ["Google Sign-In failed: No credentials available. If signing in with a Family Link ...", undefined, false],
    ["Google Sign-In failed: During begin sign in, failure response from one tap: 16: Cancelled by user.", "16", false],
    ["Google Sign-In failed: activity is cancelled by the user.", "SOME_CODE", false],
    ["activity is cancelled by the user.", undefined, false],
    ["Error handling sign-in result: cancelled", undefined, false],
    ["Google Sign-In failed: the cancellation policy", undefined, false],
  ])("%j (code %s): %s", (message, code, expected) => {
    expect(androidFailureRules.isCancellation(rejection(message, code))).toBe(expected);
  });

  it("never counts a failure as a network failure", () => {
    expect(androidFailureRules.isNetworkFailure(new TypeError("Failed to fetch"))).toBe(false);
  });
});

describe("what the web side counts as dismissed or unreachable", () => {
  // The second and third columns are checked separately; a timeout, a blocked popup and a bare
  // string rejection are neither dismissal nor network failure.
  it.each([
    [new Error("Popup closed"), true, false],
    [new Error("User cancelled the OAuth flow"), true, false],
    [new Error("access_denied"), true, false],
    [new Error("OAuth timeout"), false, false],
    [new Error("Failed to open popup"), false, false],
    [new TypeError("Failed to fetch"), false, true],
    ["Not implemented", false, false],
  ])("%s: cancelled %s, network %s", (error, cancelled, network) => {
    expect(webFailureRules.isCancellation(error)).toBe(cancelled);
    expect(webFailureRules.isNetworkFailure(error)).toBe(network);
  });
});
