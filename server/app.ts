import { Hono, type Context, type MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { HTTPException } from "hono/http-exception";
import type { ServerContext } from "./context.ts";
import { isUnavailable, StorageUnavailable, UNAVAILABLE_MESSAGE } from "./db/storage.ts";
import { ApiError } from "./http/api_error.ts";
import { identifyClient } from "./http/client_address.ts";
import { cors } from "./http/cors.ts";
import { cutForLog, MAX_LOGGED_PATH } from "./http/log_line.ts";
import { RateLimiter, rateLimit } from "./http/rate_limit.ts";
import { accountRoutes } from "./routes/account.ts";
import { developmentRoutes } from "./routes/development.ts";
import { mediaRoutes } from "./routes/media.ts";
import { REPORTS_PATH, reportRoutes } from "./routes/reports.ts";
import { REPORT_LIMITS } from "./reports/limits.ts";
import { VERIFY_PREFIX, verifyRoutes } from "./routes/verify.ts";
import { noVerdict } from "./verify/verdict.ts";

/** Request bodies are small JSON objects (an ID token is about 1 kB). */
export const MAX_BODY_BYTES = 16 * 1024;

/** The whole HTTP surface: the API under /api/v1 and the pictures under /media. */
export function createApp(context: ServerContext): Hono {
  const app = new Hono();
  app.use("*", async (c, next) => {
    const started = performance.now();
    await next();
    c.res.headers.set("X-Content-Type-Options", "nosniff");
    // The path only: queries carry positions and device descriptions, headers the token.
    const path = loggedPath(c.req.url);
    context.log(`${c.req.method} ${path} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
  });
  app.use("*", identifyClient(context.settings.trustProxyHops));
  app.use("/api/*", async (c, next) => {
    await next();
    // Unless the route says an answer may be kept, none is.
    if (!c.res.headers.has("Cache-Control")) c.res.headers.set("Cache-Control", "no-store");
  });
  app.use("/api/*", cors(context.settings.allowedOrigins));
  app.use("/api/*", limitBodies());

  const api = new Hono();
  spendBudgets(api, context);
  api.get("/health", async (c) => {
    const { ready, message } = await context.storage.readiness();
    if (ready) return c.json({ status: "ok", mode: context.settings.mode });
    return c.json({ status: "unavailable", mode: context.settings.mode, message }, 503);
  });
  api.route("/", verifyRoutes(context));
  api.route("/", accountRoutes(context));
  api.route("/", reportRoutes(context));
  if (context.development !== null) api.route("/", developmentRoutes(context, context.development));
  app.route("/api/v1", api);
  app.route("/", mediaRoutes(context));

  app.notFound((c) => c.json({ message: "Not found" }, 404));
  app.onError((error, c) => errorResponse(error, c, context));
  return app;
}

/** Bodies of at most `MAX_BODY_BYTES`, but for a report, which may carry a photo. */
function limitBodies(): MiddlewareHandler {
  const limit = (maxSize: number) =>
    bodyLimit({
      maxSize,
      // The rest of the body is never read: close the connection rather than take it all in to keep it open.
      onError: (c) =>
        c.json(errorBody(c, `The request body may hold at most ${maxSize} bytes`), 413, { Connection: "close" }),
    });
  const small = limit(MAX_BODY_BYTES);
  const report = limit(REPORT_LIMITS.max_body_bytes);
  return (c, next) => {
    // A GET or HEAD request reaches the app without a body; asking for it would only build a whole
    // Request object per verify for nothing.
    if (c.req.method === "GET" || c.req.method === "HEAD") return next();
    return c.req.path === REPORTS_PATH ? report(c, next) : small(c, next);
  };
}

/** Per-address budgets for verify, sign-in, the signed-in endpoints and reports (README, "Backend settings"). */
function spendBudgets(api: Hono, context: ServerContext): void {
  const { settings, clock } = context;
  const tooMany = (c: Context, seconds: number) =>
    c.json(errorBody(c, `Too many requests from your network. Please try again in ${seconds} seconds.`), 429);
  // No alert level: the app shows a failure to verify with Retry, never a verdict on the product.
  const tooManyChecks = (c: Context, seconds: number) =>
    c.json(
      noVerdict(`Too many checks from your network in a short time. Please try again in ${seconds} seconds.`),
      429,
    );
  api.use("/v/*", rateLimit(new RateLimiter(settings.verifyLimitPerMinute, clock), tooManyChecks));
  api.use("/auth/google", rateLimit(new RateLimiter(settings.signInLimitPerMinute, clock), tooMany));
  const account = rateLimit(new RateLimiter(settings.accountLimitPerMinute, clock), tooMany);
  for (const path of ["/me", "/scan-history", "/account"]) api.use(path, account);
  api.use("/reports", rateLimit(new RateLimiter(settings.reportLimitPerMinute, clock), tooMany));
}

/**
 * An error's body: `{"message"}`, and on the reports endpoint, whose callers
 * read a status first, `{"status": "error", "message"}`.
 */
function errorBody(c: Context, message: string): { message: string } {
  return c.req.path.startsWith(REPORTS_PATH) ? noVerdict(message) : { message };
}

function errorResponse(error: Error, c: Context, context: ServerContext): Response {
  if (error instanceof ApiError) return c.json(errorBody(c, error.message), error.status, error.headers);
  if (error instanceof HTTPException && error.status < 500) return c.json(errorBody(c, error.message), error.status);
  if (error instanceof StorageUnavailable) return storageUnavailable(error, c, context);
  // A read that found the database out of reach.
  if (isUnavailable(error))
    return storageUnavailable(new StorageUnavailable(UNAVAILABLE_MESSAGE, { cause: error }), c, context);
  context.log(`error ${c.req.method} ${loggedPath(c.req.url)}: ${error.stack ?? String(error)}`);
  const message = "Something went wrong on the server. Please try again.";
  // On verify, a body the app cannot mistake for a verdict.
  if (new URL(c.req.url).pathname.startsWith(VERIFY_PREFIX)) return c.json(noVerdict(message), 500);
  return c.json(errorBody(c, message), 500);
}

function loggedPath(url: string): string {
  return cutForLog(new URL(url).pathname, MAX_LOGGED_PATH);
}

/** Nothing was changed; the client may try again. */
function storageUnavailable(error: StorageUnavailable, c: Context, context: ServerContext): Response {
  const cause = error.cause instanceof Error ? error.cause.message : String(error.cause);
  context.log(`storage unavailable ${c.req.method} ${loggedPath(c.req.url)}: ${cutForLog(cause, MAX_LOGGED_PATH)}`);
  const headers = { "Retry-After": "5" };
  if (new URL(c.req.url).pathname.startsWith(VERIFY_PREFIX)) return c.json(noVerdict(error.message), 503, headers);
  return c.json(errorBody(c, error.message), 503, headers);
}
