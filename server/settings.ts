import { resolve } from "node:path";

export type Mode = "development" | "production";

/** Everything the server reads from its environment, checked once at start. */
export interface Settings {
  readonly mode: Mode;
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly dataDir: string;
  /** The audience that Google ID tokens must carry. */
  readonly googleClientId: string;
  /** Where production mode fetches Google's signing keys. */
  readonly googleJwksUrl: string;
  /** Browser origins allowed to call the API. */
  readonly allowedOrigins: readonly string[];
  /** The address clients reach this server at; picture addresses start with it. Empty: the listening address. */
  readonly publicUrl: string;
  /** The key that signs and checks the "s" parameter of signed-query labels. */
  readonly codeSigningSecret: string;
  readonly tokenTtlSeconds: number;
  /** How many proxies in front of the server append to X-Forwarded-For; 0: the socket's peer is the client. */
  readonly trustProxyHops: number;
  /** Requests each client address may make a minute: verify, sign-in, and the signed-in endpoints. */
  readonly verifyLimitPerMinute: number;
  readonly signInLimitPerMinute: number;
  readonly accountLimitPerMinute: number;
  /** Reports (`POST /reports`) each client address may send a minute. */
  readonly reportLimitPerMinute: number;
  /** How long a client may take to send the request's headers, and the whole request. */
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  /** Connections open at once; further ones are closed as they arrive. */
  readonly maxConnections: number;

  // Storage.
  /** null: the embedded engine in `dataDir`; a postgres:// address: PostgreSQL. */
  readonly databaseUrl: string | null;
  /** Connections each process keeps to PostgreSQL. */
  readonly databasePoolSize: number;
}

export const DEVELOPMENT_CLIENT_ID = "zelvano-development-client";
// Only ever used in development mode; production must be given its own.
export const DEVELOPMENT_CODE_SIGNING_SECRET = "zelvano-development-signing-secret";
export const GOOGLE_JWKS_URL = "https://www.googleapis.com/oauth2/v3/certs";
/** Where the app itself runs: Android's WebView and iOS's. */
export const APP_ORIGINS = ["https://localhost", "capacitor://localhost"];
/** Vite's dev server; production allows it only when ALLOWED_ORIGINS names it. */
export const DEV_SERVER_ORIGINS = ["http://127.0.0.1:5173", "http://localhost:5173"];
export const DEFAULT_ALLOWED_ORIGINS = [...DEV_SERVER_ORIGINS, ...APP_ORIGINS];
/** A secret shorter than SHA-256's output gives labels less strength than HMAC-SHA256 can, and a short one is guessed. */
export const MIN_SIGNING_SECRET_BYTES = 32;
const DEFAULT_TOKEN_TTL_DAYS = 30;
export const DEFAULT_LIMITS_PER_MINUTE = { verify: 60, signIn: 10, account: 120, report: 10 } as const;
const DEFAULT_HEADERS_TIMEOUT_SECONDS = 10;
const DEFAULT_REQUEST_TIMEOUT_SECONDS = 30;
const DEFAULT_MAX_CONNECTIONS = 1024;
const MAX_LIMIT_PER_MINUTE = 1_000_000;

export class SettingsError extends Error {
  override name = "SettingsError";
}

/** Reads the settings from environment variables (README, "Backend settings"). */
export function loadSettings(env: Readonly<Record<string, string | undefined>>): Settings {
  const mode = readMode(env.ZELVANO_MODE);
  const development = mode === "development";
  const googleClientId = text(env.GOOGLE_CLIENT_ID) ?? (development ? DEVELOPMENT_CLIENT_ID : undefined);
  if (googleClientId === undefined) {
    throw new SettingsError("GOOGLE_CLIENT_ID is required in production mode");
  }
  const codeSigningSecret =
    text(env.CODE_SIGNING_SECRET) ?? (development ? DEVELOPMENT_CODE_SIGNING_SECRET : undefined);
  if (codeSigningSecret === undefined) {
    throw new SettingsError("CODE_SIGNING_SECRET is required in production mode");
  }
  const googleJwksUrl = readUrl("GOOGLE_JWKS_URL", text(env.GOOGLE_JWKS_URL) ?? GOOGLE_JWKS_URL);
  const publicUrl = text(env.PUBLIC_URL) === undefined ? "" : readUrl("PUBLIC_URL", text(env.PUBLIC_URL)!);
  const allowedOrigins = readOrigins(env.ALLOWED_ORIGINS) ?? (development ? DEFAULT_ALLOWED_ORIGINS : APP_ORIGINS);
  const headersTimeoutMs =
    readInteger("HEADERS_TIMEOUT_SECONDS", env.HEADERS_TIMEOUT_SECONDS, DEFAULT_HEADERS_TIMEOUT_SECONDS, 1, 600) * 1000;
  const requestTimeoutMs =
    readInteger("REQUEST_TIMEOUT_SECONDS", env.REQUEST_TIMEOUT_SECONDS, DEFAULT_REQUEST_TIMEOUT_SECONDS, 1, 3600) *
    1000;
  // The headers are part of the request, so their limit cannot be the longer one.
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError("HEADERS_TIMEOUT_SECONDS may not be longer than REQUEST_TIMEOUT_SECONDS");
  }
  if (!development) refuseDevelopmentValues(googleClientId, codeSigningSecret, googleJwksUrl, publicUrl);
  return {
    mode,
    host: text(env.HOST) ?? "127.0.0.1",
    port: readInteger("PORT", env.PORT, 8080, 0, 65_535),
    googleClientId,
    googleJwksUrl,
    allowedOrigins,
    publicUrl,
    codeSigningSecret,
    tokenTtlSeconds: readInteger("TOKEN_TTL_DAYS", env.TOKEN_TTL_DAYS, DEFAULT_TOKEN_TTL_DAYS, 1, 3650) * 86_400,
    trustProxyHops: readTrustProxy(env.TRUST_PROXY),
    verifyLimitPerMinute: readLimit("VERIFY_LIMIT_PER_MINUTE", env.VERIFY_LIMIT_PER_MINUTE, "verify"),
    signInLimitPerMinute: readLimit("SIGN_IN_LIMIT_PER_MINUTE", env.SIGN_IN_LIMIT_PER_MINUTE, "signIn"),
    accountLimitPerMinute: readLimit("ACCOUNT_LIMIT_PER_MINUTE", env.ACCOUNT_LIMIT_PER_MINUTE, "account"),
    reportLimitPerMinute: readLimit("REPORT_LIMIT_PER_MINUTE", env.REPORT_LIMIT_PER_MINUTE, "report"),
    headersTimeoutMs,
    requestTimeoutMs,
    maxConnections: readInteger("MAX_CONNECTIONS", env.MAX_CONNECTIONS, DEFAULT_MAX_CONNECTIONS, 1, 1_000_000),
    ...loadStorageSettings(env),
  };
}

/** Production runs only on values of its own, never on those this repository publishes. */
function refuseDevelopmentValues(clientId: string, secret: string, jwksUrl: string, publicUrl: string): void {
  if (clientId === DEVELOPMENT_CLIENT_ID) {
    throw new SettingsError(
      "GOOGLE_CLIENT_ID must be the app's own client id in production mode, not the development one",
    );
  }
  // Anyone who read the README could sign labels with the development secret.
  if (secret === DEVELOPMENT_CODE_SIGNING_SECRET) {
    throw new SettingsError(
      "CODE_SIGNING_SECRET must be a secret of its own in production mode, not the development one",
    );
  }
  if (Buffer.byteLength(secret, "utf8") < MIN_SIGNING_SECRET_BYTES) {
    throw new SettingsError(
      `CODE_SIGNING_SECRET must hold at least ${MIN_SIGNING_SECRET_BYTES} bytes in production mode`,
    );
  }
  // Keys fetched in the clear could be swapped on the way, and with them every sign-in.
  if (!jwksUrl.startsWith("https:") && !isLoopback(jwksUrl)) {
    throw new SettingsError(`GOOGLE_JWKS_URL must be an https address in production mode: "${jwksUrl}"`);
  }
  // The app speaks only https to its backend, and picture addresses start with this one.
  if (!publicUrl.startsWith("https:")) {
    throw new SettingsError(
      publicUrl === ""
        ? "PUBLIC_URL is required in production mode (the https address clients reach the server at)"
        : `PUBLIC_URL must be an https address in production mode: "${publicUrl}"`,
    );
  }
}

/** Where the data lives (README, "Storage engines"): all that tools reading the database need. */
export function loadStorageSettings(env: Readonly<Record<string, string | undefined>>) {
  const url = text(env.DATABASE_URL);
  if (url !== undefined && !/^postgres(ql)?:\/\/[^\s]+$/.test(url)) {
    // The address may hold a password: name the setting, not its value.
    throw new SettingsError("DATABASE_URL must be a postgres:// address (leave it unset for the embedded engine)");
  }
  return {
    dataDir: resolve(text(env.DATA_DIR) ?? ".data"),
    databaseUrl: url ?? null,
    databasePoolSize: readInteger("DATABASE_POOL_SIZE", env.DATABASE_POOL_SIZE, 10, 1, 1000),
  };
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function readMode(value: string | undefined): Mode {
  const mode = text(value) ?? "development";
  if (mode !== "development" && mode !== "production") {
    throw new SettingsError(`ZELVANO_MODE must be "development" or "production", not "${mode}"`);
  }
  return mode;
}

function readInteger(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  const given = text(value);
  if (given === undefined) return fallback;
  const number = /^\d+$/.test(given) ? Number(given) : NaN;
  if (!(number >= min && number <= max)) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${given}"`);
  }
  return number;
}

function readLimit(name: string, value: string | undefined, kind: keyof typeof DEFAULT_LIMITS_PER_MINUTE): number {
  return readInteger(name, value, DEFAULT_LIMITS_PER_MINUTE[kind], 1, MAX_LIMIT_PER_MINUTE);
}

/** "off" (or unset, "false", "0"), or the number of proxies whose X-Forwarded-For entries are trusted. */
function readTrustProxy(value: string | undefined): number {
  const given = text(value)?.toLowerCase();
  if (given === undefined || given === "off" || given === "false") return 0;
  if (given === "true" || given === "on") {
    throw new SettingsError(`TRUST_PROXY must name how many proxies to trust (for example 1), not "${given}"`);
  }
  return readInteger("TRUST_PROXY", given, 0, 0, 10);
}

function readUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} is not an address: "${value}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new SettingsError(`${name} must be an http or https address: "${value}"`);
  }
  return value.replace(/\/+$/, "");
}

function isLoopback(url: string): boolean {
  const host = new URL(url).hostname;
  return host === "localhost" || host === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The listed origins, or undefined when the setting is not given. */
function readOrigins(value: string | undefined): readonly string[] | undefined {
  const given = text(value);
  if (given === undefined) return undefined;
  return given
    .split(",")
    .map((origin) => origin.trim())
    .filter((origin) => origin !== "")
    .map((origin) => {
      // An origin is compared as the browser sends it: scheme, host and port, no path.
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin)) {
        throw new SettingsError(`ALLOWED_ORIGINS holds something that is not an origin: "${origin}"`);
      }
      return origin.toLowerCase();
    });
}
