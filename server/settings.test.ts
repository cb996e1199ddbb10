import { describe, expect, it } from "vitest";
import { DEFAULT_ALLOWED_ORIGINS, loadSettings } from "./settings.ts";

describe("loadSettings", () => {
  it("runs in development mode on 127.0.0.1:8080 with the development client id when nothing is set", () => {
    expect(loadSettings({})).toMatchObject({
      mode: "development",
      host: "127.0.0.1",
      port: 8080,
      dataDir: expect.stringMatching(/\.data$/),
      googleClientId: "zelvano-development-client",
      allowedOrigins: DEFAULT_ALLOWED_ORIGINS,
      publicUrl: "",
      tokenTtlSeconds: 30 * 86_400,
    });
  });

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
        CODE_SIGNING_SECRET: "s3cret",
        TOKEN_TTL_DAYS: "7",
        DATABASE_URL: "postgres://zelvano:pw@db.internal:5432/zelvano",
        DATABASE_POOL_SIZE: "25",
        TRUST_PROXY: "true",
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
      codeSigningSecret: "s3cret",
      tokenTtlSeconds: 7 * 86_400,
      databaseUrl: "postgres://zelvano:pw@db.internal:5432/zelvano",
      databasePoolSize: 25,
      trustProxy: true,
    });
  });

  it("uses the embedded engine and trusts no proxy unless told otherwise", () => {
    expect(loadSettings({})).toMatchObject({ databaseUrl: null, trustProxy: false });
  });

  it.each([
    [{ DATABASE_URL: "mysql://u:secret@h/db" }, "DATABASE_URL must be a postgres:// address"],
    [{ TRUST_PROXY: "yes please" }, 'TRUST_PROXY must be true or false, not "yes please"'],
    [{ DATABASE_POOL_SIZE: "0" }, 'DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "0"'],
  ])("refuses the storage setting %j", (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
    // A database address may hold a password: it never appears in the message.
    expect(() => loadSettings(env)).not.toThrow(/secret/);
  });

  it.each([
    [{ ZELVANO_MODE: "production", CODE_SIGNING_SECRET: "s" }, "GOOGLE_CLIENT_ID is required in production mode"],
    [{ ZELVANO_MODE: "production", GOOGLE_CLIENT_ID: "c" }, "CODE_SIGNING_SECRET is required in production mode"],
    [
      {
        ZELVANO_MODE: "production",
        GOOGLE_CLIENT_ID: "c",
        CODE_SIGNING_SECRET: "s",
        GOOGLE_JWKS_URL: "http://keys.example/",
      },
      'GOOGLE_JWKS_URL must be an https address in production mode: "http://keys.example"',
    ],
    [{ ZELVANO_MODE: "staging" }, 'ZELVANO_MODE must be "development" or "production", not "staging"'],
    [{ PORT: "80a" }, 'PORT must be a whole number from 0 to 65535, not "80a"'],
    [{ PORT: "70000" }, 'PORT must be a whole number from 0 to 65535, not "70000"'],
    [{ TOKEN_TTL_DAYS: "0" }, 'TOKEN_TTL_DAYS must be a whole number from 1 to 3650, not "0"'],
    [
      { ALLOWED_ORIGINS: "https://app.example/path" },
      'ALLOWED_ORIGINS holds something that is not an origin: "https://app.example/path"',
    ],
    [{ PUBLIC_URL: "ftp://files.example" }, 'PUBLIC_URL must be an http or https address: "ftp://files.example"'],
  ])("refuses %j", (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
