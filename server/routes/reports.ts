import { Hono, type Context } from "hono";
import type { ServerContext } from "../context.ts";
import { bearerToken } from "../http/bearer.ts";
import { clientAddress } from "../http/client_address.ts";
import { readJsonObject } from "../http/json_body.ts";
import { REPORT_LIMITS } from "../reports/limits.ts";
import { newReference } from "../reports/reference.ts";
import { readReportBody } from "../reports/report_body.ts";
import { storeReport } from "../store/reports.ts";
import { clientKeys } from "../verify/client.ts";
import { signedInUser } from "./account.ts";

/** The reports endpoint, whose bodies may be far larger than the other endpoints' (a photo). */
export const REPORTS_PATH = "/api/v1/reports";

/** Reports of suspected counterfeits, anonymous or from a signed-in user, and the limits the app asks for first. */
export function reportRoutes(context: ServerContext): Hono {
  const routes = new Hono();
  // Fixed for the server's life: the app may keep the answer for an hour.
  routes.get("/reports/limits", (c) => c.json(REPORT_LIMITS, 200, { "Cache-Control": "max-age=3600" }));
  routes.post("/reports", async (c) => {
    const userId = await reportingUser(c, context);
    const report = readReportBody(await readJsonObject(c));
    const receivedAt = context.clock();
    const client = clientKeys(clientAddress(c), null)[0]!;
    const reference = await context.storage.change((trx) =>
      storeReport(trx, { ...report, client, userId, receivedAt }, newReference),
    );
    return c.json({ status: "success", reference, received_at: new Date(receivedAt).toISOString() }, 201);
  });
  return routes;
}

/** No token: an anonymous report. A token that is there must be valid: a report is never filed under a guess. */
async function reportingUser(c: Context, context: ServerContext): Promise<number | null> {
  if (bearerToken(c.req.header("authorization")) === undefined) return null;
  return (await signedInUser(c, context)).id;
}
