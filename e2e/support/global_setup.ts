// Runs once before the e2e files: builds the app in its e2e mode for a backend port chosen here, and serves it.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { preview } from "vite";
import type { TestProject } from "vitest/node";
import { releaseBuildEnv } from "../../tools/build_env.ts";
import type { E2eApp } from "./e2e_app.ts";

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const backendPort = await freePortOutsideEphemeralRange();
  const backendOrigin = `http://127.0.0.1:${backendPort}`;
  const outDir = mkdtempSync(join(tmpdir(), "zelvano-e2e-build-"));
  // Built in its own process, as `npm run build` does: production React, none of the test run's settings.
  execFileSync("npx", ["vite", "build", "--mode", "e2e", "--logLevel", "error", "--outDir", outDir, "--emptyOutDir"], {
    env: { ...releaseBuildEnv(), VITE_BACKEND_ORIGIN: backendOrigin },
    stdio: ["ignore", "inherit", "inherit"],
  });
  const server = await preview({
    mode: "e2e",
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const appOrigin = server.resolvedUrls!.local[0]!.replace(/\/$/, "");
  const app: E2eApp = { appOrigin, backendPort, backendOrigin };
  project.provide("e2eApp", app);
  return async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}

/**
 * The backend must come up on the port the build was made for, once per test file. Ports the
 * system hands out to others (port 0, the ephemeral range from 32768) would risk a clash.
 */
async function freePortOutsideEphemeralRange(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const port = 20_000 + Math.floor(Math.random() * 10_000);
    if (await canListen(port)) return port;
  }
  throw new Error("no free port between 20000 and 29999 for the e2e backend");
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}
