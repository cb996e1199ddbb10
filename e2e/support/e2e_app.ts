import { inject } from "vitest";

/** What the e2e set-up built and serves. */
export interface E2eApp {
  /** Where the built app is served, e.g. "http://127.0.0.1:4173". */
  readonly appOrigin: string;
  /** The port the build's backend origin names; each test file's backend listens there. */
  readonly backendPort: number;
  /** "http://127.0.0.1:<backendPort>" */
  readonly backendOrigin: string;
}

declare module "vitest" {
  export interface ProvidedContext {
    e2eApp: E2eApp;
  }
}

export function e2eApp(): E2eApp {
  return inject("e2eApp");
}
