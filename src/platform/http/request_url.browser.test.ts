/*
 * Runs the shared tables of sent and refused paths through buildRequestUrl in a real browser,
 * because the result depends on the platform's own URL parser.
 */
import { describe, expect, it } from "vitest";
import { HttpFailure } from "./http_failure.ts";
import { buildRequestUrl } from "./request_url.ts";
import { REFUSED_PATHS, SENT_PATHS } from "../../testing/request_url_cases.ts";

const BASE = "https://backend.example/api/v1";

describe("request addresses in Chromium", () => {
  it.each(SENT_PATHS)("forms %j as %j", (path, expected) => {
    // The pathname includes the base's /api/v1, so the expected texts must carry that prefix too.
    const url = buildRequestUrl(BASE, path, undefined);
    expect([url.origin, `${url.pathname}${url.search}`]).toEqual(["https://backend.example", expected]);
  });

  it.each(REFUSED_PATHS)("refuses %j", (path) => {
    expect(() => buildRequestUrl(BASE, path, undefined)).toThrow(HttpFailure);
  });
});
