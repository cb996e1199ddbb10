import { describe, expect, it } from "vitest";
import { checkBackendOrigin } from "./settings";

describe("checkBackendOrigin", () => {
  it.each([
    ["http://127.0.0.1:8080", false],
    ["https://api.zelvano.com", true],
    ["https://api.zelvano.com/", true],
  ])("accepts %s (production %s)", (origin, production) => {
    expect(() => checkBackendOrigin(origin, production)).not.toThrow();
  });

  it.each([
    ["http://api.zelvano.com", true, /needs an https/],
    ["https://api.zelvano.com/api/v1", false, /origin only/],
    ["not a url", false, /not a URL/],
  ])("refuses %s (production %s)", (origin, production, message) => {
    expect(() => checkBackendOrigin(origin, production)).toThrow(message);
  });
});
