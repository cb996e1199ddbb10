/*
 * Pins the text form, message and name of the app's exception.
 */
import { describe, expect, it } from "vitest";
import { AppException } from "./app_exception.ts";

describe("AppException", () => {
  // The empty message matters: the result keeps its colon and space, "Exception: ", where the
  // built-in Error text would be the name alone.
  it.each(["Sign in cancelled", "Network error: x", ""])(
    "reads as Exception: followed by the message %j",
    (message) => {
      const error = new AppException(message);
      expect(String(error)).toBe(`Exception: ${message}`);
      expect(`${error}`).toBe(`Exception: ${message}`);
      expect(error.message).toBe(message);
    },
  );

  it("is an Error with a pinned name", () => {
    const error = new AppException("Not authenticated");
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe("AppException");
  });
});
