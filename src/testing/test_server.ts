// Node-only helper for tests: a real HTTP server on 127.0.0.1 with an ephemeral port.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll } from "vitest";

/** One request as it reached the server. */
export interface RecordedRequest {
  readonly method: string;
  /** The raw path and query, exactly as sent on the request line. */
  readonly url: string;
  readonly headers: IncomingMessage["headers"];
  readonly body: string;
}

export type TestHandler = (request: RecordedRequest, response: ServerResponse) => void;

export interface TestServer {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** Replaces the handler for the following requests. */
  handle(handler: TestHandler): void;
  close(): Promise<void>;
}

/** Starts a server that records every request and answers through the current handler. */
export async function startTestServer(handler: TestHandler = answerJson(200, {})): Promise<TestServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const recorded = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(recorded);
      current(recorded, res);
    });
  });
  const port = await listen(server);
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      current = next;
    },
    close: () => closeServer(server),
  };
}

/** A handler that answers with `status`, a JSON body and its content type. */
export function answerJson(status: number, body: unknown, contentType = "application/json"): TestHandler {
  return answerText(status, JSON.stringify(body), contentType);
}

/** A handler that answers with `status` and `text` under `contentType` (none when empty). */
export function answerText(status: number, text: string, contentType = "text/plain"): TestHandler {
  return (_request, response) => {
    if (contentType !== "") response.setHeader("content-type", contentType);
    response.statusCode = status;
    response.end(text);
  };
}

/** A port on 127.0.0.1 that nothing listens on (bound once, then released). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  const port = await listen(server);
  await closeServer(server);
  return port;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // Stalled test answers would otherwise keep the server open.
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

/**
 * Starts two servers around a test file: `main` plays the backend, `elsewhere` a foreign origin
 * that must never be reached. What they recorded is cleared after each test, and `main` answers
 * with `defaultHandler` again.
 */
export function setUpTestServers(defaultHandler: TestHandler = answerJson(200, {})): {
  readonly main: TestServer;
  readonly elsewhere: TestServer;
} {
  const servers = {} as { main: TestServer; elsewhere: TestServer };
  beforeAll(async () => {
    servers.main = await startTestServer(defaultHandler);
    servers.elsewhere = await startTestServer();
  });
  afterAll(async () => {
    await servers.main?.close();
    await servers.elsewhere?.close();
  });
  afterEach(() => {
    servers.main.requests.length = 0;
    servers.elsewhere.requests.length = 0;
    servers.main.handle(defaultHandler);
  });
  return servers;
}
