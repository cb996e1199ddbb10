/*
 * Checks the sentence that HttpFailure.connectionError builds from whatever fetch threw: the
 * message of the cause comes first, then the error's own message, then a fixed phrase when both
 * are empty.
 */
import { describe, expect, it } from "vitest";
import { HttpFailure } from "./http_failure.ts";

// The shapes in which fetch reports a network failure: a TypeError, with the system's error as cause.
describe("HttpFailure.connectionError", () => {
  // An aggregate with an empty message gives the messages of its parts joined with "; ", so two
  // refused addresses become one reason. With no parts it gives nothing, and the outer "fetch
  // failed" is used.
  it.each<[string, unknown, string]>([
    [
      "a system error",
      new TypeError("fetch failed", { cause: new Error("connect ECONNREFUSED 127.0.0.1:80") }),
      "connect ECONNREFUSED 127.0.0.1:80",
    ],
    [
      "a failure on every address of a host",
      new TypeError("fetch failed", {
        cause: new AggregateError([
          new Error("connect ECONNREFUSED ::1:80"),
          new Error("connect ECONNREFUSED 127.0.0.1:80"),
        ]),
      }),
      "connect ECONNREFUSED ::1:80; connect ECONNREFUSED 127.0.0.1:80",
    ],
    ["no cause", new TypeError("Failed to fetch"), "Failed to fetch"],
    ["an empty aggregate", new TypeError("fetch failed", { cause: new AggregateError([]) }), "fetch failed"],
    ["nothing to say", new TypeError(""), "no reason was given."],
  ])("names the system's reason for %s", (_case, error, reason) => {
    const failure = HttpFailure.connectionError(error);
    expect([failure.kind, failure.description]).toEqual(["connectionError", `The connection failed: ${reason}`]);
  });
});
