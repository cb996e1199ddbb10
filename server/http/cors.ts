import type { MiddlewareHandler } from "hono";
import { ApiError } from "./api_error.ts";

/** How long a browser may reuse a preflight answer. */
export const PREFLIGHT_MAX_AGE_SECONDS = 600;
const ALLOWED_METHODS = "GET, POST, DELETE";
const ALLOWED_HEADERS = ["accept", "authorization", "content-type"];

/**
 * Cross-origin access for the listed origins only. The app sends a JSON content
 * type on every request, so each call is preceded by a preflight. A request
 * from any other origin is refused outright: no browser page elsewhere may
 * drive the API with a user's token.
 */
export function cors(allowedOrigins: readonly string[]): MiddlewareHandler {
  const allowed = new Set(allowedOrigins);
  return async (c, next) => {
    const origin = c.req.header("origin");
    if (origin === undefined) return next();
    c.header("Vary", "Origin");
    if (!allowed.has(origin.toLowerCase())) throw new ApiError(403, "This origin may not use the API");
    const preflight = c.req.method === "OPTIONS" && c.req.header("access-control-request-method") !== undefined;
    if (preflight) {
      const asked = (c.req.header("access-control-request-headers") ?? "")
        .split(",")
        .map((name) => name.trim().toLowerCase())
        .filter((name) => name !== "");
      const refused = asked.filter((name) => !ALLOWED_HEADERS.includes(name));
      if (refused.length > 0) throw new ApiError(403, `These request headers are not allowed: ${refused.join(", ")}`);
      return new Response(null, {
        status: 204,
        headers: {
          "Access-Control-Allow-Origin": origin,
          "Access-Control-Allow-Methods": ALLOWED_METHODS,
          "Access-Control-Allow-Headers": ALLOWED_HEADERS.join(", "),
          "Access-Control-Max-Age": String(PREFLIGHT_MAX_AGE_SECONDS),
          Vary: "Origin",
        },
      });
    }
    await next();
    c.res.headers.set("Access-Control-Allow-Origin", origin);
  };
}
