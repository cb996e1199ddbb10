// Serves a built page from a folder on 127.0.0.1, gzip-compressed where a CDN would compress,
// and never cached, for cold-start measurements.
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";

/**
 * Content types by file extension; a file with another extension is sent as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".ico": "image/x-icon",
};
/**
 * PNG, WebP and WOFF2 are left out because they are compressed already, and gzip would gain next
 * to nothing.
 */
const COMPRESSED = new Set([".html", ".js", ".css", ".svg", ".json", ".webmanifest", ".wasm"]);

/**
 * A running server; whoever started it must close it.
 */
export interface StaticServer {
  readonly origin: string;
  close(): Promise<void>;
}

/** `extra` serves further files from memory, by path ("/seed.cask"). */
export async function serveFolder(
  folder: string,
  extra: Record<string, Uint8Array | string> = {},
): Promise<StaticServer> {
  const server: Server = createServer((request, response) => {
    // The base only makes the relative request URL parse. Taking the pathname drops any query, so
    // "/?a=1" still gives the index page.
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    const file = join(folder, normalize(path === "/" ? "/index.html" : path));
    if (!file.startsWith(folder)) return void response.writeHead(403).end();
    // Looked up by the request path, and preferred over a file of the same name on disk. The
    // content type still comes from the path's extension.
    const inMemory = extra[path];
    const read = inMemory === undefined ? readFile(file) : Promise.resolve(Buffer.from(inMemory));
    read.then(
      (body) => {
        const type = extname(file);
        const headers: Record<string, string> = {
          "Content-Type": TYPES[type] ?? "application/octet-stream",
          "Cache-Control": "no-store",
        };
        // Without an Accept-Encoding header the tested text is "undefined", which does not match,
        // so the body goes out uncompressed.
        if (COMPRESSED.has(type) && /\bgzip\b/.test(String(request.headers["accept-encoding"]))) {
          headers["Content-Encoding"] = "gzip";
          // Compressed anew for every request, so the time this takes is part of the response
          // time.
          body = gzipSync(body, { level: 9 });
        }
        response.writeHead(200, headers).end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  // address() gives null when not listening and a string for a pipe; neither has a port.
  if (!address || typeof address === "string") throw new Error("The server has no TCP address");
  return {
    origin: `http://127.0.0.1:${address.port}`,
    // Resolves once open connections have ended, so close the browser first.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
