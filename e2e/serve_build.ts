import { preview, type PreviewServer } from "vite";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface ServedBuild {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Builds the app in its own process, as `npm run build` does, with only the given settings (none of
 * the test run's own), and serves the result on 127.0.0.1.
 */
export async function serveBuild(settings: { mode?: string; env?: Record<string, string> } = {}): Promise<ServedBuild> {
  const outDir = mkdtempSync(join(tmpdir(), "zelvano-build-"));
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith("VITE_")));
  const mode = settings.mode ? ["--mode", settings.mode] : [];
  execFileSync("npx", ["vite", "build", ...mode, "--logLevel", "error", "--outDir", outDir, "--emptyOutDir"], {
    env: { ...inherited, ...settings.env },
  });
  let server: PreviewServer;
  try {
    server = await preview({ logLevel: "error", build: { outDir }, preview: { host: "127.0.0.1", port: 0 } });
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  return {
    origin: server.resolvedUrls!.local[0]!.replace(/\/$/, ""),
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
