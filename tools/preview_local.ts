// `npm run preview:local`: the app built as for release (minified, production React, its own mode's settings)
// but for the local reference backend and its development sign-in, served beside that backend.
import { execFileSync } from "node:child_process";
import { createServer, type AddressInfo } from "node:net";
import { resolve } from "node:path";
import { preview } from "vite";
import { loadSettings } from "../server/settings.ts";
import { announceAndStopTogether, exitWithOneLine, startBackendBeside } from "./backend_beside_app.ts";
import { releaseBuildEnv } from "./build_env.ts";

const MODE = "preview-local";
// Both may be moved, so that a test run never meets a person's own preview.
const OUT_DIR = process.env.PREVIEW_OUT_DIR ?? resolve(import.meta.dirname, "../dist-local");
const PREVIEW_PORT = Number(process.env.PREVIEW_PORT ?? 4174);

async function main(): Promise<void> {
  const loaded = loadSettings(process.env);
  // The build names the backend's port, so it must be known before the backend listens.
  const settings = loaded.port === 0 ? { ...loaded, port: await freePort(loaded.host) } : loaded;
  const backendOrigin = process.env.VITE_BACKEND_ORIGIN ?? `http://127.0.0.1:${settings.port}`;
  console.log(`Building the app for ${backendOrigin} into ${OUT_DIR} ...`);
  buildApp(backendOrigin);
  const server = await preview({
    mode: MODE,
    logLevel: "warn",
    build: { outDir: OUT_DIR },
    preview: { host: "127.0.0.1", port: PREVIEW_PORT, strictPort: false },
  });
  const appUrl = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${PREVIEW_PORT}/`;
  const backend = await startBackendBeside(settings, new URL(appUrl).origin).catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  announceAndStopTogether(settings, appUrl, backend, server);
}

/** In its own process, as `npm run build` runs, so none of this shell's VITE_ settings but the origin leak in. */
function buildApp(backendOrigin: string): void {
  try {
    execFileSync("npx", ["vite", "build", "--mode", MODE, "--logLevel", "warn", "--outDir", OUT_DIR, "--emptyOutDir"], {
      env: { ...releaseBuildEnv(), VITE_BACKEND_ORIGIN: backendOrigin },
      stdio: ["ignore", "inherit", "inherit"],
    });
  } catch {
    // The build has printed why.
    process.exit(1);
  }
}

function freePort(host: string): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolvePort(port));
    });
  });
}

main().catch(exitWithOneLine);
