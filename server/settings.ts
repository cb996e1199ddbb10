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

  // Storage and evidence.
  /** null: the embedded engine in `dataDir`; a postgres:// address: PostgreSQL. */
  readonly databaseUrl: string | null;
  /** Connections each process keeps to PostgreSQL. */
  readonly databasePoolSize: number;
  /** Whether a reverse proxy stands in front: then the client is the address it puts in X-Forwarded-For. */
  readonly trustProxy: boolean;
}

export const DEVELOPMENT_CLIENT_ID = "zelvano-development-client";
// Only ever used in development mode; production must be given its own.
export const DEVELOPMENT_CODE_SIGNING_SECRET = "zelvano-development-signing-secret";
export const GOOGLE_JWKS_URL = "https://www.googleapis.com/oauth2/v3/certs";
export const DEFAULT_ALLOWED_ORIGINS = [
  "http://127.0.0.1:5173",
  "http://localhost:5173",
  "https://localhost",
  "capacitor://localhost",
];
const DEFAULT_TOKEN_TTL_DAYS = 30;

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
  // Keys fetched in the clear could be swapped on the way, and with them every sign-in.
  if (!development && !googleJwksUrl.startsWith("https:") && !isLoopback(googleJwksUrl)) {
    throw new SettingsError(`GOOGLE_JWKS_URL must be an https address in production mode: "${googleJwksUrl}"`);
  }
  return {
    mode,
    host: text(env.HOST) ?? "127.0.0.1",
    port: readInteger("PORT", env.PORT, 8080, 0, 65_535),
    dataDir: resolve(text(env.DATA_DIR) ?? ".data"),
    googleClientId,
    googleJwksUrl,
    allowedOrigins: readOrigins(env.ALLOWED_ORIGINS),
    publicUrl: text(env.PUBLIC_URL) === undefined ? "" : readUrl("PUBLIC_URL", text(env.PUBLIC_URL)!),
    codeSigningSecret,
    tokenTtlSeconds: readInteger("TOKEN_TTL_DAYS", env.TOKEN_TTL_DAYS, DEFAULT_TOKEN_TTL_DAYS, 1, 3650) * 86_400,
    ...readStorageSettings(env),
  };
}

// Storage and evidence settings (README, "Storage engines").
function readStorageSettings(env: Readonly<Record<string, string | undefined>>) {
  const url = text(env.DATABASE_URL);
  if (url !== undefined && !/^postgres(ql)?:\/\/[^\s]+$/.test(url)) {
    // The address may hold a password: name the setting, not its value.
    throw new SettingsError("DATABASE_URL must be a postgres:// address (leave it unset for the embedded engine)");
  }
  return {
    databaseUrl: url ?? null,
    databasePoolSize: readInteger("DATABASE_POOL_SIZE", env.DATABASE_POOL_SIZE, 10, 1, 1000),
    trustProxy: readSwitch("TRUST_PROXY", env.TRUST_PROXY),
  };
}

function readSwitch(name: string, value: string | undefined): boolean {
  const given = text(value)?.toLowerCase();
  if (given === undefined || given === "false" || given === "0") return false;
  if (given === "true" || given === "1") return true;
  throw new SettingsError(`${name} must be true or false, not "${value}"`);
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

function readOrigins(value: string | undefined): readonly string[] {
  const given = text(value);
  if (given === undefined) return DEFAULT_ALLOWED_ORIGINS;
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
