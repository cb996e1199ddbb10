import { join, resolve } from "node:path";
import { createServer, type LogLevel, type ViteDevServer } from "vite";

const root = resolve(import.meta.dirname, "..");

export interface DevServer {
  readonly server: ViteDevServer;
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
}

/** The app's dev server on a free port of 127.0.0.1, for the tools and benchmarks that open its pages in Chromium. */
export async function startDevServer(logLevel: LogLevel = "warn"): Promise<DevServer> {
  const server = await createServer({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel,
    server: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  try {
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === "string") throw new Error("The dev server has no TCP address");
    return { server, origin: `http://127.0.0.1:${address.port}` };
  } catch (error) {
    await server.close();
    throw error;
  }
}
