// For benchmarks of code that reads the app's compiled-in settings (import.meta.env), which only
// Vite's transform provides.
import { join } from "node:path";
import { createServer } from "vite";

const root = join(import.meta.dirname, "..");

/** Loads `module` (a path from the project root) through Vite and awaits its `run()`. */
export async function runThroughVite(module: string): Promise<void> {
  const server = await createServer({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false },
  });
  try {
    const loaded = (await server.ssrLoadModule(module)) as { run: () => Promise<void> };
    await loaded.run();
  } finally {
    await server.close();
  }
}
