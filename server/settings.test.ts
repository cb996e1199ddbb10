/*
 * Checks how `loadSettings` turns a plain object of environment strings into typed settings:
 * defaults, unit conversions, clean-up of addresses, and the message of each refusal listed here.
 * The environment is passed in as an argument, so the cases neither read nor change `process.env`
 * and can run in any order. Refusals of production values start from `PRODUCTION` and override one
 * entry, so that the value under test is what makes the load fail. The remaining refusals mostly
 * set a single variable and therefore run in development mode, where the other settings fall back
 * to defaults.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_ALLOWED_ORIGINS, loadSettings } from "./settings.ts";

// A production environment that passes every check; each refusal below spoils one value of it.
const PRODUCTION = {
  ZELVANO_MODE: "production",
  GOOGLE_CLIENT_ID: "abc.apps.googleusercontent.com",
  CODE_SIGNING_SECRET: "k".repeat(32),
  PUBLIC_URL: "https://api.example",
};

describe("loadSettings", () => {
  it("runs in development mode on 127.0.0.1:8080 with the development client id when nothing is set", () => {
    // `toMatchObject` ignores keys that are not listed, so this case says nothing about the
    // signing secret, the key address or the database settings. `dataDir` is matched by its ending
    // because the relative default is resolved against the working directory.
    expect(loadSettings({})).toMatchObject({
      mode: "development",
      host: "127.0.0.1",
      port: 8080,
      dataDir: expect.stringMatching(/\.data$/),
      googleClientId: "zelvano-development-client",
      allowedOrigins: DEFAULT_ALLOWED_ORIGINS,
      publicUrl: "",
      tokenTtlSeconds: 30 * 86_400,
      trustProxyHops: 0,
      verifyLimitPerMinute: 60,
      signInLimitPerMinute: 10,
      accountLimitPerMinute: 120,
      reportLimitPerMinute: 10,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      maxConnections: 1024,
    });
  });

  // Each value differs from its default, so a variable that was ignored would show up. `toEqual`
  // also fails on a setting missing from the expected object, so a new one has to be added here.
  // Some inputs are cleaned on the way: the origins are trimmed and lower-cased, `PUBLIC_URL`
  // loses its trailing slash, days become seconds (7 * 86,400 = 604,800) and time-outs become
  // milliseconds. The secret is exactly 32 bytes long, the shortest that production accepts.
  it("reads every setting", () => {
    expect(
      loadSettings({
        ZELVANO_MODE: "production",
        HOST: "0.0.0.0",
        PORT: "9000",
        DATA_DIR: "/var/lib/zelvano",
        GOOGLE_CLIENT_ID: "abc.apps.googleusercontent.com",
        GOOGLE_JWKS_URL: "https://keys.example/certs",
        ALLOWED_ORIGINS: " https://app.example , Capacitor://localhost ",
        PUBLIC_URL: "https://api.example/",
        CODE_SIGNING_SECRET: "a production secret of 32 bytes!",
        TOKEN_TTL_DAYS: "7",
        TRUST_PROXY: "2",
        VERIFY_LIMIT_PER_MINUTE: "30",
        SIGN_IN_LIMIT_PER_MINUTE: "5",
        ACCOUNT_LIMIT_PER_MINUTE: "90",
        REPORT_LIMIT_PER_MINUTE: "3",
        HEADERS_TIMEOUT_SECONDS: "5",
        REQUEST_TIMEOUT_SECONDS: "20",
        MAX_CONNECTIONS: "500",
        DATABASE_URL: "postgres://zelvano:pw@db.internal:5432/zelvano",
        DATABASE_POOL_SIZE: "25",
      }),
    ).toEqual({
      mode: "production",
      host: "0.0.0.0",
      port: 9000,
      dataDir: "/var/lib/zelvano",
      googleClientId: "abc.apps.googleusercontent.com",
      googleJwksUrl: "https://keys.example/certs",
      allowedOrigins: ["https://app.example", "capacitor://localhost"],
      publicUrl: "https://api.example",
      codeSigningSecret: "a production secret of 32 bytes!",
      tokenTtlSeconds: 7 * 86_400,
      trustProxyHops: 2,
      verifyLimitPerMinute: 30,
      signInLimitPerMinute: 5,
      accountLimitPerMinute: 90,
      reportLimitPerMinute: 3,
      headersTimeoutMs: 5000,
      requestTimeoutMs: 20_000,
      maxConnections: 500,
      databaseUrl: "postgres://zelvano:pw@db.internal:5432/zelvano",
      databasePoolSize: 25,
    });
  });

  it("allows production only the app's own origins unless the dev server's are named", () => {
    expect(loadSettings(PRODUCTION).allowedOrigins).toEqual(["https://localhost", "capacitor://localhost"]);
    // A given list replaces the defaults instead of adding to them: naming only the dev server
    // drops the app's own two origins.
    expect(loadSettings({ ...PRODUCTION, ALLOWED_ORIGINS: "http://localhost:5173" }).allowedOrigins).toEqual([
      "http://localhost:5173",
    ]);
  });

  // The values reach 0 by different paths: "off" and "false" are recognised as words, "0" is
  // parsed as a number, and the empty string counts as not set.
  it.each([["off"], ["false"], ["0"], [""]])("trusts no proxy for TRUST_PROXY=%j", (value) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxyHops).toBe(0);
  });

  it("uses the embedded engine unless told otherwise", () => {
    expect(loadSettings({})).toMatchObject({ databaseUrl: null });
  });

  // Both rows run in development mode, so storage settings are checked there too. The first
  // expected text is only the start of the real message, which is enough because `toThrow` with a
  // string looks for a substring.
  it.each([
    [{ DATABASE_URL: "mysql://u:secret@h/db" }, "DATABASE_URL must be a postgres:// address"],
    [{ DATABASE_POOL_SIZE: "0" }, 'DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "0"'],
  ])("refuses the storage setting %j", (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
    // A database address may hold a password: it never appears in the message.
    expect(() => loadSettings(env)).not.toThrow(/secret/);
  });

  // Order matters in the first row: the one-byte secret is also too short, but a missing client id
  // is reported before any production value is examined. The development secret has 34 bytes, so
  // its row can fail only on the comparison, while 31 bytes miss the minimum by one. The key
  // address is quoted without its trailing slash because it is stripped before the check. The
  // 40-second header limit is refused against the default request limit of 30.
  it.each([
    [{ ZELVANO_MODE: "production", CODE_SIGNING_SECRET: "s" }, "GOOGLE_CLIENT_ID is required in production mode"],
    [{ ZELVANO_MODE: "production", GOOGLE_CLIENT_ID: "c" }, "CODE_SIGNING_SECRET is required in production mode"],
    [
      { ...PRODUCTION, GOOGLE_JWKS_URL: "http://keys.example/" },
      'GOOGLE_JWKS_URL must be an https address in production mode: "http://keys.example"',
    ],
    [
      { ...PRODUCTION, GOOGLE_CLIENT_ID: "zelvano-development-client" },
      "GOOGLE_CLIENT_ID must be the app's own client id in production mode, not the development one",
    ],
    [
      { ...PRODUCTION, CODE_SIGNING_SECRET: "zelvano-development-signing-secret" },
      "CODE_SIGNING_SECRET must be a secret of its own in production mode, not the development one",
    ],
    [
      { ...PRODUCTION, CODE_SIGNING_SECRET: "k".repeat(31) },
      "CODE_SIGNING_SECRET must hold at least 32 bytes in production mode",
    ],
    [
      { ...PRODUCTION, PUBLIC_URL: "http://api.example" },
      'PUBLIC_URL must be an https address in production mode: "http://api.example"',
    ],
    [
      { ...PRODUCTION, PUBLIC_URL: "" },
      "PUBLIC_URL is required in production mode (the https address clients reach the server at)",
    ],
    [{ ZELVANO_MODE: "staging" }, 'ZELVANO_MODE must be "development" or "production", not "staging"'],
    [{ PORT: "80a" }, 'PORT must be a whole number from 0 to 65535, not "80a"'],
    [{ PORT: "70000" }, 'PORT must be a whole number from 0 to 65535, not "70000"'],
    [{ TOKEN_TTL_DAYS: "0" }, 'TOKEN_TTL_DAYS must be a whole number from 1 to 3650, not "0"'],
    [{ VERIFY_LIMIT_PER_MINUTE: "0" }, 'VERIFY_LIMIT_PER_MINUTE must be a whole number from 1 to 1000000, not "0"'],
    [{ TRUST_PROXY: "true" }, 'TRUST_PROXY must name how many proxies to trust (for example 1), not "true"'],
    [{ TRUST_PROXY: "11" }, 'TRUST_PROXY must be a whole number from 0 to 10, not "11"'],
    [{ HEADERS_TIMEOUT_SECONDS: "40" }, "HEADERS_TIMEOUT_SECONDS may not be longer than REQUEST_TIMEOUT_SECONDS"],
    [{ MAX_CONNECTIONS: "0" }, 'MAX_CONNECTIONS must be a whole number from 1 to 1000000, not "0"'],
    [
      { ALLOWED_ORIGINS: "https://app.example/path" },
      'ALLOWED_ORIGINS holds something that is not an origin: "https://app.example/path"',
    ],
    [{ PUBLIC_URL: "ftp://files.example" }, 'PUBLIC_URL must be an http or https address: "ftp://files.example"'],
  ])("refuses %j", (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
