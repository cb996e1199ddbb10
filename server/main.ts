// `npm run server`: the reference backend alone, configured from the environment.
import { startServer } from "./server.ts";
import { loadSettings, SettingsError } from "./settings.ts";

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const server = await startServer(settings, {
    log: (line) => console.log(`${new Date().toISOString()} ${line}`),
  });
  const seeded = server.seeded ? ", seeded with the sample catalogue" : "";
  console.log(`Zelvano backend (${settings.mode} mode) on ${server.origin}/api/v1`);
  console.log(`Data in ${settings.dataDir}${seeded}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Setting error: ${error.message}` : error);
  process.exit(1);
});
