/*
 * Lists the development accounts and issues ID tokens for them, so that sign-in can be tried
 * without a Google account. A client picks an e-mail address from the list, posts it to get a
 * token, and can then hand that token to the ordinary sign-in as id_token. No session is made here
 * and nothing is stored.
 */
import { Hono } from "hono";
import { DEVELOPMENT_ACCOUNTS, findDevelopmentAccount } from "../auth/development_accounts.ts";
import type { DevelopmentIdentity } from "../auth/id_tokens.ts";
import type { ServerContext } from "../context.ts";
import { ApiError } from "../http/api_error.ts";
import { readJsonObject, requiredText } from "../http/json_body.ts";

/** Development sign-in: pick a test account, get an ID token for it in Google's form. Never mounted in production. */
export function developmentRoutes(context: ServerContext, identity: DevelopmentIdentity): Hono {
  const routes = new Hono();
  // Accounts without an avatar keep null rather than getting an address that leads nowhere.
  const avatarUrl = (avatar: string | null) => (avatar === null ? null : context.mediaUrl(avatar));

  routes.get("/dev/accounts", (c) =>
    c.json({
      accounts: DEVELOPMENT_ACCOUNTS.map((account) => ({
        email: account.email,
        name: account.name,
        avatar_url: avatarUrl(account.avatar),
      })),
    }),
  );

  routes.post("/dev/id-token", async (c) => {
    const email = requiredText(await readJsonObject(c), "email", 320);
    const account = findDevelopmentAccount(email);
    // An address outside the fixed list gets no token, so this route cannot make up new
    // identities.
    if (account === undefined) throw new ApiError(404, "No development account has this e-mail address");
    const idToken = await identity.issue({
      sub: account.sub,
      email: account.email,
      name: account.name,
      picture: avatarUrl(account.avatar),
    });
    return c.json({ id_token: idToken });
  });

  return routes;
}
