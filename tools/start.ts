// `npm start`: the app's dev server and the reference backend together, stopped together by Ctrl-C.
import { createServer as createViteServer } from "vite";
import { startServer } from "../server/server.ts";
import { loadSettings } from "../server/settings.ts";

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  // The app must be built for the backend this starts, unless told otherwise.
  process.env.VITE_BACKEND_ORIGIN ??= `http://127.0.0.1:${settings.port}`;
  const vite = await createViteServer({ server: { host: "127.0.0.1" } });
  await vite.listen();
  const appUrl = vite.resolvedUrls?.local[0] ?? "http://127.0.0.1:5173/";
  const appOrigin = new URL(appUrl).origin;
  const allowedOrigins = settings.allowedOrigins.includes(appOrigin)
    ? settings.allowedOrigins
    : [...settings.allowedOrigins, appOrigin];
  const backend = await startServer(
    { ...settings, allowedOrigins },
    { log: (line) => console.log(`[backend] ${line}`) },
  ).catch(async (error: unknown) => {
    await vite.close();
    throw error;
  });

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
    void Promise.allSettled([vite.close(), backend.close()]).then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
