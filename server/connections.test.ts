/*
 * Talks to the backend over raw TCP sockets, so that requests can be left unfinished, sent drop by
 * drop or declared larger than they are. Each test starts a backend with the limits it needs,
 * opens sockets through `open` and waits for `closed`, which yields all the server sent before the
 * connection ended. Where a time-out is tested, the elapsed time is bounded too.
 */
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { call } from "./testing/requests.ts";
import { startTestBackend, type TestBackend } from "./testing/test_backend.ts";

let backend: TestBackend | undefined;
// Clearing the variable keeps a test that fails before starting its own backend from closing the
// previous one twice.
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

interface RawConnection {
  readonly socket: Socket;
  /** Everything the server sent, once it closed the connection. */
  readonly closed: Promise<string>;
}

/**
 * Resolves once the socket is connected. The `data` and `close` listeners are attached before that
 * wait, so even an answer sent immediately is caught.
 */
async function open(port: number): Promise<RawConnection> {
  const socket = connect({ host: "127.0.0.1", port });
  let received = "";
  // latin1 turns each byte into one character, so a chunk that ends inside a multi-byte character
  // cannot break the decoding.
  socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
  const closed = new Promise<string>((resolve) => socket.on("close", () => resolve(received)));
  // A socket error without a listener would be thrown and end the test run. With this one a reset
  // is ignored, and `closed` still resolves because `close` follows `error`.
  socket.on("error", () => undefined);
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  return { socket, closed };
}

/**
 * Gives 0 when there is no status line, for instance when the server closed without a word.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
const bodyOf = (answer: string) => answer.slice(answer.indexOf("\r\n\r\n") + 4);

describe("connections", () => {
  it("answers 408 and closes a connection whose headers trickle in past their time-out", async () => {
    backend = await startTestBackend({ env: { HEADERS_TIMEOUT_SECONDS: "1", REQUEST_TIMEOUT_SECONDS: "5" } });
    const { socket, closed } = await open(backend.server.port);
    const started = performance.now();
    socket.write("GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    // A new header line every 200 ms keeps the connection busy, so a limit on idle time would
    // never fire; only one on the total time can.
    const timer = setInterval(() => socket.writable && socket.write("X-Slow: 1\r\n"), 200);
    const answer = await closed;
    clearInterval(timer);
    expect([statusOf(answer), JSON.parse(bodyOf(answer))]).toEqual([
      408,
      { message: "The request took too long to arrive" },
    ]);
    // Below the 5 second request time-out, so it must have been the 1 second header limit that
    // ended the connection.
    expect(performance.now() - started).toBeLessThan(4000);
  });

  it("closes a connection whose body trickles in past the request's time-out", async () => {
    backend = await startTestBackend({ env: { HEADERS_TIMEOUT_SECONDS: "1", REQUEST_TIMEOUT_SECONDS: "2" } });
    const { socket, closed } = await open(backend.server.port);
    const started = performance.now();
    socket.write(
      "POST /api/v1/auth/google HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n" +
        "Content-Length: 1000\r\n\r\n{",
    );
    // The headers arrived whole in the first write, so only the request's limit is left to fire.
    // At one byte per 200 ms the declared 1000 bytes would take over three minutes.
    const timer = setInterval(() => socket.writable && socket.write(" "), 200);
    const answer = await closed;
    clearInterval(timer);
    expect(statusOf(answer)).toBe(408);
    expect(performance.now() - started).toBeLessThan(5000);
  });

  it("closes connections past the cap as they arrive, and takes new ones once there is room", async () => {
    backend = await startTestBackend({ env: { MAX_CONNECTIONS: "2" } });
    const port = backend.server.port;
    const [first, second] = [await open(port), await open(port)];
    const third = await open(port);
    third.socket.write("GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    // The third connection is accepted at TCP level, so `open` succeeds, but it is closed without
    // a single byte of HTTP.
    expect(await third.closed).toBe("");
    first.socket.destroy();
    await first.closed;
    // The server may notice the freed place a little after the client does, so the call is
    // repeated; a dropped connection counts as undefined and is tried again.
    await expect.poll(async () => (await call(backend!, "/health").catch(() => undefined))?.status).toBe(200);
    second.socket.destroy();
  });

  it("answers an oversized body at once and closes the connection instead of reading the rest", async () => {
    backend = await startTestBackend();
    const { socket, closed } = await open(backend.server.port);
    // Declares 50 MiB but sends only 14 bytes of body, so a prompt answer has to come from the
    // declared length.
    socket.write(
      "POST /api/v1/auth/google HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n" +
        `Content-Length: ${50 * 1024 * 1024}\r\n\r\n{"id_token": "`,
    );
    const answer = await closed;
    expect(statusOf(answer)).toBe(413);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
  });

  it("cuts a long address in its log line", async () => {
    backend = await startTestBackend();
    await call(backend, `/no-such-${"x".repeat(20_000)}`);
    const line = backend.logLines.find((entry) => entry.startsWith("GET /api/v1/no-such-"))!;
    expect(line.length).toBeLessThan(300);
    expect(line).toMatch(/… \(\d+ more characters\) 404 \d+ms$/);
  });
});
