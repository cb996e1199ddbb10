import { Hono } from "hono";
import type { ServerContext } from "../context.ts";
import { ApiError } from "../http/api_error.ts";

export const MEDIA_PREFIX = "/media/";

/** The seeded pictures, public and cacheable. */
export function mediaRoutes(context: ServerContext): Hono {
  const routes = new Hono();
  routes.get("/media/*", (c) => {
    const name = new URL(c.req.url).pathname.slice(MEDIA_PREFIX.length);
    const picture = context.pictures.get(name);
    if (picture === undefined) throw new ApiError(404, "No such picture");
    return c.body(picture.body, 200, {
      "Content-Type": picture.contentType,
      "Cache-Control": "public, max-age=86400",
      // An SVG opened on its own must not run anything.
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
    });
  });
  return routes;
}
