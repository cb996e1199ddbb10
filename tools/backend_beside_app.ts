// The reference backend started beside a served app, stopped with it by Ctrl-C: `npm start` and `npm run preview:local`.
import { startServer, type RunningServer } from "../server/server.ts";
import type { Settings } from "../server/settings.ts";

export interface Closable {
  close(): Promise<unknown>;
}

/** Starts the backend with the app's origin among the allowed ones, so the browser may call it. */
export async function startBackendBeside(settings: Settings, appOrigin: string): Promise<RunningServer> {
  const allowedOrigins = settings.allowedOrigins.includes(appOrigin)
    ? settings.allowedOrigins
    : [...settings.allowedOrigins, appOrigin];
  return startServer({ ...settings, allowedOrigins }, { log: (line) => console.log(`[backend] ${line}`) });
}

/** Prints where both run, and stops both on Ctrl-C or SIGTERM. */
export function announceAndStopTogether(
  settings: Settings,
  appUrl: string,
  backend: RunningServer,
  app: Closable,
): void {
  const seeded = backend.seeded ? ", seeded with the sample catalogue" : "";
  console.log(`\n  Zelvano app:     ${appUrl}`);
  console.log(
    `  Zelvano backend: ${backend.origin}/api/v1 (${settings.mode} mode, data in ${settings.dataDir}${seeded})`,
  );
  console.log("  Press Ctrl-C to stop both.\n");
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void Promise.allSettled([app.close(), backend.close()]).then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/** A refused setting is one line, never a stack trace. */
export function exitWithOneLine(error: unknown): never {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
