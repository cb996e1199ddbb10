// Each e2e file gets a fresh reference backend (new data directory, freshly seeded) on the build's port.
import { afterAll, beforeAll } from "vitest";
import { call, signIn, type Answer, type CallOptions } from "../../server/testing/requests.ts";
import { startTestBackend, type TestBackend } from "../../server/testing/test_backend.ts";
import { e2eApp } from "./e2e_app.ts";

export interface E2eBackend {
  /** "http://127.0.0.1:PORT", the origin the app was built for. */
  readonly origin: string;
  /** origin + "/api/v1" */
  readonly apiBase: string;
  /** The backend's log so far (method, path, status per request). */
  readonly logLines: readonly string[];
  /** A direct call to the API, outside the browser (path under /api/v1). */
  call(path: string, options?: CallOptions): Promise<Answer>;
  /** A bearer token for a development account, got as the app gets one. */
  tokenFor(email: string): Promise<string>;
  /** Stops the backend and starts a fresh one (new data, seeded again) on the same port. */
  restart(): Promise<void>;
  /** Stops the backend for the rest of the file's tests: the app then finds nothing on its port. */
  stop(): Promise<void>;
}

/** Starts a fresh backend before this file's tests and stops it after them. */
export function setUpBackend(env: Readonly<Record<string, string>> = {}): E2eBackend {
  let running: TestBackend | undefined;
  const current = () => {
    if (running === undefined) throw new Error("the e2e backend runs only inside this file's tests");
    return running;
  };
  const start = async () => {
    const app = e2eApp();
    running = await startTestBackend({
      env: { PORT: String(app.backendPort), ALLOWED_ORIGINS: app.appOrigin, ...env },
    });
  };
  const stop = async () => {
    await running?.close();
    running = undefined;
  };
  beforeAll(start);
  afterAll(stop);
  return {
    get origin() {
      return current().origin;
    },
    get apiBase() {
      return current().apiBase;
    },
    get logLines() {
      return current().logLines;
    },
    call: (path, options) => call(current(), path, options),
    tokenFor: async (email) => (await signIn(current(), email)).token,
    restart: async () => {
      await stop();
      await start();
    },
    stop,
  };
}
