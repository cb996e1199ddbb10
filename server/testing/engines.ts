// For tests: the storage engines every backend test runs against, and the PostgreSQL server the test run started.
import { inject } from "vitest";
import { startTestBackend, type TestBackend, type TestBackendOptions } from "./test_backend.ts";

export type Engine = "sqlite" | "postgres";

export const ENGINES: readonly Engine[] = ["sqlite", "postgres"];

declare module "vitest" {
  export interface ProvidedContext {
    /** The superuser's address on the run's throw-away PostgreSQL cluster. */
    postgresUrl: string;
  }
}

/** The run's PostgreSQL server (started by the node project's global setup). */
export function postgresAdminUrl(): string {
  const url = inject("postgresUrl");
  if (!url) throw new Error("no PostgreSQL for this test run: the global setup of the node project starts one");
  return url;
}

/** A test backend on `engine`. */
export function startBackendOn(engine: Engine, options: TestBackendOptions = {}): Promise<TestBackend> {
  return startTestBackend({ ...options, postgresUrl: engine === "postgres" ? postgresAdminUrl() : undefined });
}
