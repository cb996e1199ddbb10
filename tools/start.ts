// `npm start`: the app's dev server and the reference backend together, stopped together by Ctrl-C.
import { createServer as createViteServer } from "vite";
import { loadSettings } from "../server/settings.ts";
import { announceAndStopTogether, exitWithOneLine, startBackendBeside } from "./backend_beside_app.ts";

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  // The app must be built for the backend this starts, unless told otherwise.
  process.env.VITE_BACKEND_ORIGIN ??= `http://127.0.0.1:${settings.port}`;
  const vite = await createViteServer({ server: { host: "127.0.0.1" } });
  await vite.listen();
  const appUrl = vite.resolvedUrls?.local[0] ?? "http://127.0.0.1:5173/";
  const backend = await startBackendBeside(settings, new URL(appUrl).origin).catch(async (error: unknown) => {
    await vite.close();
    throw error;
  });
  announceAndStopTogether(settings, appUrl, backend, vite);
}

main().catch(exitWithOneLine);
