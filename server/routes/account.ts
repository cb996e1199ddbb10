/*
 * Signs users in and lets them read or delete what is kept under their account. Sign-in trades a
 * verified ID token for a session token of the server's own, and later requests carry that token
 * as a bearer header. The handlers for profile, history and deletion start with signedInUser,
 * which turns the header into a user row or throws a 401, so nothing is read or deleted before the
 * caller is known. The report routes use the same function. Reads go through storage.read and
 * writes through storage.change.
 */
import { Hono, type Context } from "hono";
import { IdTokenError } from "../auth/id_tokens.ts";
import type { ServerContext } from "../context.ts";
import { ApiError } from "../http/api_error.ts";
import { bearerToken } from "../http/bearer.ts";
import { readJsonObject, requiredText } from "../http/json_body.ts";
import { historyPage } from "../store/scans.ts";
import { issueSession, userForToken } from "../store/sessions.ts";
import { deleteUser, upsertGoogleUser, userBody, type UserRow } from "../store/users.ts";

export const HISTORY_PAGE_SIZE = 20;
const MAX_ID_TOKEN_LENGTH = 8192;
/**
 * Has seven digits, which is why readPage lets through at most seven before it converts.
 */
const MAX_PAGE = 1_000_000;

/** The signed-in user's endpoints: sign-in, profile, history and account deletion. */
export function accountRoutes(context: ServerContext): Hono {
  const routes = new Hono();
  const { storage } = context;

  routes.post("/auth/google", async (c) => {
    const idToken = requiredText(await readJsonObject(c), "id_token", MAX_ID_TOKEN_LENGTH);
    let profile;
    try {
      // Runs before the storage is touched, so a refused ID token leaves no user and no session
      // behind.
      profile = await context.idTokens.verify(idToken);
    } catch (error) {
      // 503 when the token could not be checked at the moment, 401 when it was checked and
      // refused. Other errors pass on unchanged.
      if (error instanceof IdTokenError) throw new ApiError(error.unavailable ? 503 : 401, error.message);
      throw error;
    }
    const now = context.clock();
    // User and session are written with the same trx and the same now, because the session needs
    // the id that the upsert returns.
    const { token, user } = await storage.change(async (trx) => {
      const user = await upsertGoogleUser(trx, profile, now);
      return { user, token: await issueSession(trx, user.id, now, context.settings.tokenTtlSeconds) };
    });
    return c.json({ token, user: userBody(user) });
  });

  routes.get("/me", async (c) => c.json(userBody(await signedInUser(c, context))));

  routes.get("/scan-history", async (c) => {
    const user = await signedInUser(c, context);
    const page = readPage(c.req.query("page"));
    const { rows, total } = await historyPage(storage.read, user.id, page, HISTORY_PAGE_SIZE);
    // An empty history still has one page: total 0 gives last_page 1, total 41 gives 3.
    return c.json({
      data: rows.map((row) => ({
        id: row.id,
        code: row.code,
        product: row.product_name ?? "Unknown",
        result: row.result,
        alert_level: row.alert_level,
        risk_score: row.risk_score,
        scanned_at: new Date(row.scanned_at).toISOString(),
        location: row.lat === null || row.lng === null ? null : { lat: row.lat, lng: row.lng },
      })),
      meta: {
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / HISTORY_PAGE_SIZE)),
        per_page: HISTORY_PAGE_SIZE,
        total,
      },
    });
  });

  routes.delete("/account", async (c) => {
    const user = await signedInUser(c, context);
    await storage.change((trx) => deleteUser(trx, user.id));
    return c.json({ message: "Account deleted" });
  });

  return routes;
}

const CHALLENGE = { "WWW-Authenticate": 'Bearer realm="zelvano"' };

/** The user of the request's bearer token, or a 401. */
export async function signedInUser(c: Context, context: ServerContext): Promise<UserRow> {
  const token = bearerToken(c.req.header("authorization"));
  if (token === undefined) throw new ApiError(401, "Not authenticated", CHALLENGE);
  // bearerToken has three answers: undefined for no header, null for a header that holds no bearer
  // token, otherwise the token. Null skips the lookup and ends in the same 401 as an unknown
  // token.
  const user = token === null ? undefined : await userForToken(context.storage.read, token, context.clock());
  if (user === undefined) throw new ApiError(401, "The sign-in is not valid or has expired", CHALLENGE);
  return user;
}

function readPage(value: string | undefined): number {
  if (value === undefined || value === "") return 1;
  // Digits alone count, so "1e3", "-1" and "2.5" become NaN. The negated range check below catches
  // NaN too, since comparisons with it are false; "9999999" passes the pattern but fails the
  // range.
  const page = /^\d{1,7}$/.test(value) ? Number(value) : NaN;
  if (!(page >= 1 && page <= MAX_PAGE)) throw new ApiError(400, `"page" must be a whole number from 1 to ${MAX_PAGE}`);
  return page;
}
