import { Hono } from "hono";
import type { ServerContext } from "../context.ts";
import { bearerToken } from "../http/bearer.ts";
import { clientAddress } from "../http/client_address.ts";
import { userForToken } from "../store/sessions.ts";
import { clientKeys } from "../verify/client.ts";

export const VERIFY_PREFIX = "/api/v1/v/";

/** GET /v/{code}: the code is everything after "/v/", a signed label's address included. */
export function verifyRoutes(context: ServerContext): Hono {
  const routes = new Hono();
  routes.get("/v/*", async (c) => {
    const url = new URL(c.req.url);
    const encodedCode = url.pathname.startsWith(VERIFY_PREFIX) ? url.pathname.slice(VERIFY_PREFIX.length) : "";
    const now = context.clock();
    // A token that is missing, malformed or expired only means the scan is not kept for anyone.
    const token = bearerToken(c.req.header("authorization"));
    const userId = token ? ((await userForToken(context.storage.read, token, now))?.id ?? null) : null;
    const keys = clientKeys(clientAddress(c), userId);
    // HEAD is answered like GET but is no scan: it records nothing.
    const record = c.req.method !== "HEAD";
    const { httpStatus, body } = await context.verifier.verifyRequest(
      encodedCode,
      url.searchParams,
      { userId, keys },
      now,
      record,
    );
    return c.json(body, httpStatus as 200);
  });
  return routes;
}
