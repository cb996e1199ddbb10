import { getRequestListener } from "@hono/node-server";
import { createServer, STATUS_CODES, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { createApp } from "./app.ts";
import { cutForLog, MAX_LOG_LINE } from "./http/log_line.ts";
import { DevelopmentIdentity, googleIdTokenVerifier } from "./auth/id_tokens.ts";
import type { ServerContext } from "./context.ts";
import { openStorage } from "./db/engine.ts";
import { seedDatabase } from "./db/seed.ts";
import { seededPictures } from "./media/pictures.ts";
import type { Settings } from "./settings.ts";
import { Verifier } from "./verify/verifier.ts";

/**
 * Request line and headers together. Above Node's default of 16 kB so that an
 * oversized product code (up to this size) still gets a JSON verdict, not a
 * bare 431; anything larger gets a JSON 431 from `answerClientError`.
 */
export const MAX_HEADER_BYTES = 256 * 1024;
/** How often Node looks for requests past their time-outs; it must be well under the shortest of them. */
const TIMEOUT_CHECK_MS = 500;

export interface ServerOptions {
  /** Where log lines go; defaults to standard output. */
  readonly log?: (line: string) => void;
  /** Milliseconds since the epoch; defaults to the system clock. */
  readonly clock?: () => number;
}

export interface RunningServer {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  readonly port: number;
  /** Whether this start created the database (and seeded it). */
  readonly seeded: boolean;
  readonly context: ServerContext;
  close(): Promise<void>;
}

/** Opens (or creates and seeds) the database and serves the API until `close`. */
export async function startServer(settings: Settings, options: ServerOptions = {}): Promise<RunningServer> {
  const sink = options.log ?? ((line: string) => console.log(line));
  const log = (line: string) => sink(cutForLog(line, MAX_LOG_LINE));
  const clock = options.clock ?? Date.now;
  let publicUrl = settings.publicUrl;
  const mediaUrl = (name: string) => `${publicUrl}/media/${name}`;
  const { storage, created } = await openStorage(settings, log, (empty) =>
    seedDatabase(empty, clock(), settings.codeSigningSecret, mediaUrl),
  );
  let development: DevelopmentIdentity | null;
  try {
    development =
      settings.mode === "development" ? await DevelopmentIdentity.create(settings.googleClientId, clock) : null;
  } catch (error) {
    await storage.close();
    throw error;
  }
  const verifier = new Verifier(storage, settings.codeSigningSecret, mediaUrl);
  const context: ServerContext = {
    settings,
    storage,
    clock,
    log,
    idTokens: development?.verifier ?? googleIdTokenVerifier(settings.googleJwksUrl, settings.googleClientId, clock),
    development,
    verifier,
    mediaUrl,
    pictures: seededPictures(),
  };

  const app = createApp(context);
  const listener = getRequestListener(app.fetch);
  // The listener answers every failure itself; node only needs a function that returns nothing.
  const server = createServer(
    {
      maxHeaderSize: MAX_HEADER_BYTES,
      // A client that trickles its request in holds a connection: bound how long it may take.
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
    (request, response) => void listener(request, response),
  );
  // Connections past the cap are closed as they arrive, before they cost a request's work.
  server.maxConnections = settings.maxConnections;
  server.on("clientError", answerClientError);
  let port: number;
  try {
    port = await listen(server, settings.host, settings.port);
  } catch (error) {
    await storage.close();
    throw error;
  }
  const origin = `http://${displayHost(settings.host)}:${port}`;
  if (publicUrl === "") publicUrl = origin;
  return {
    origin,
    port,
    seeded: created,
    context,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await storage.close();
    },
  };
}

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", (error: NodeJS.ErrnoException) => {
      reject(
        error.code === "EADDRINUSE" ? new Error(`Port ${port} on ${host} is in use (set PORT to another one)`) : error,
      );
    });
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

// Listening on every interface still means "this machine" for the addresses we hand out.
function displayHost(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "127.0.0.1";
  return host.includes(":") ? `[${host}]` : host;
}

const CLIENT_ERROR_MESSAGES: Readonly<Record<number, string>> = {
  400: "The request is malformed",
  408: "The request took too long to arrive",
  431: "The request's address and headers are too large",
};

/** Requests Node cannot parse (headers too large, malformed lines) still get a JSON answer. */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (!socket.writable || error.code === "ECONNRESET") {
    socket.destroy();
    return;
  }
  const status = error.code === "HPE_HEADER_OVERFLOW" ? 431 : error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : 400;
  const message = CLIENT_ERROR_MESSAGES[status]!;
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
