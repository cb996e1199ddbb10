// A backend stand-in for end-to-end tests that need answers the reference backend never gives: slow, dripped,
// cut off, or anything at all. It listens on the build's backend port and, unless a test has scripted the
// request, forwards it to a fresh reference backend behind it (so sign-in, history and seeded verdicts work).
//
//   const standIn = setUpStandIn();                        // at the top of a file, instead of setUpBackend()
//   standIn.script("GET", /^\/api\/v1\/v\//, { status: 500, body: { message: "Internal Server Error" } });
//   const held = standIn.hold("GET", /ZLV-GENUINE-001/);    // the next such request waits for held.release()
//   standIn.script("GET", /\/v\//, { dripMs: 100 });       // forwards, sending the answer one byte per 100 ms
//
// A script matches by method and a pattern on the path and query; it answers `times` requests (default: every
// one) and the newest script that matches wins. Preflights are answered here for the app's origin, so
// scripted answers need no CORS headers of their own. `requests` lists every request that reached it.
import { createServer, request as forwardRequest, type IncomingMessage, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { afterAll, afterEach, beforeAll } from "vitest";
import { setUpBackend, type E2eBackend } from "./backend.ts";
import { e2eApp } from "./e2e_app.ts";

/** What the stand-in does with a request that a script matched. */
export interface ScriptedAnswer {
  /** Default 200 (when not forwarding). */
  readonly status?: number;
  /** A JSON value (sent as JSON) or a text sent as it is. Leaving it out with no `status` forwards the request. */
  readonly body?: unknown;
  /** Default "application/json" for a JSON body, "text/plain" for a text. */
  readonly contentType?: string;
  /** Waits this long before the head of the answer. */
  readonly delayMs?: number;
  /** Waits for this before the head of the answer (see `hold`). */
  readonly until?: Promise<void>;
  /** Sends the body one byte at a time, this many milliseconds apart. */
  readonly dripMs?: number;
  /** Cuts the connection instead of answering. */
  readonly reset?: boolean;
  /** Forwards to the reference backend (the default when neither `status` nor `body` is given). */
  readonly forward?: boolean;
}

export interface StandInRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  readonly headers: IncomingMessage["headers"];
  /** True when the browser gave up on it before the stand-in had answered it in full. */
  readonly abandoned: () => boolean;
}

export interface HeldRequest {
  /** Resolves once a matching request has arrived. */
  readonly arrived: Promise<StandInRequest>;
  /** Lets the held request go on (forwarded, unless `answer` says otherwise). */
  release(): void;
}

export interface StandIn {
  /** The reference backend behind the stand-in (direct calls, tokens, its log). */
  readonly backend: E2eBackend;
  /** Every request that reached the stand-in, preflights left out, in order. */
  readonly requests: readonly StandInRequest[];
  /** From now on answers requests that match `method` and `pattern` so. */
  script(method: string, pattern: RegExp, answer: ScriptedAnswer, options?: { times?: number }): void;
  /** Holds the next matching request until `release()`, then answers it with `answer` (default: forwards it). */
  hold(method: string, pattern: RegExp, answer?: ScriptedAnswer): HeldRequest;
}

interface Script {
  readonly method: string;
  readonly pattern: RegExp;
  readonly answer: ScriptedAnswer;
  remaining: number;
}

/** Starts the stand-in before this file's tests and stops it after them; scripts are dropped after each test. */
export function setUpStandIn(): StandIn {
  const backend = setUpBackend({ PORT: "0" });
  const scripts: Script[] = [];
  const requests: StandInRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((incoming, outgoing) => {
    if (incoming.method === "OPTIONS") return answerPreflight(incoming, outgoing);
    let finished = false;
    let abandoned = false;
    outgoing.on("finish", () => (finished = true));
    outgoing.on("close", () => (abandoned = !finished));
    const recorded: StandInRequest = {
      method: incoming.method ?? "",
      url: incoming.url ?? "",
      headers: incoming.headers,
      abandoned: () => abandoned,
    };
    requests.push(recorded);
    const script = takeScript(scripts, recorded);
    void answer(incoming, outgoing, script?.answer ?? { forward: true }, backend.origin, recorded.abandoned);
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  beforeAll(async () => {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(e2eApp().backendPort, "127.0.0.1", resolve);
    });
  });
  afterEach(() => {
    scripts.length = 0;
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  return {
    backend,
    requests,
    script(method, pattern, answer, options = {}) {
      scripts.push({ method, pattern, answer, remaining: options.times ?? Infinity });
    },
    hold(method, pattern, answer = {}) {
      let release!: () => void;
      const until = new Promise<void>((resolve) => (release = resolve));
      const seen = requests.length;
      scripts.push({ method, pattern, answer: { ...answer, until }, remaining: 1 });
      const arrived = waitFor(() =>
        requests.slice(seen).find((request) => request.method === method && pattern.test(request.url)),
      );
      return { arrived, release };
    },
  };
}

function takeScript(scripts: Script[], request: StandInRequest): Script | undefined {
  for (let index = scripts.length - 1; index >= 0; index--) {
    const script = scripts[index]!;
    if (script.remaining <= 0 || script.method !== request.method || !script.pattern.test(request.url)) continue;
    script.remaining -= 1;
    return script;
  }
  return undefined;
}

async function answer(
  incoming: IncomingMessage,
  outgoing: ServerResponse,
  scripted: ScriptedAnswer,
  backendOrigin: string,
  abandoned: () => boolean,
): Promise<void> {
  const requestBody = await readAll(incoming);
  if (scripted.delayMs) await sleep(scripted.delayMs);
  if (scripted.until) await scripted.until;
  if (abandoned()) return;
  if (scripted.reset) {
    outgoing.socket?.destroy();
    return;
  }
  const forwarding = scripted.forward ?? (scripted.status === undefined && scripted.body === undefined);
  const { status, headers, body } = forwarding
    ? await forward(incoming, requestBody, backendOrigin)
    : scriptedParts(scripted);
  const origin = incoming.headers.origin;
  if (origin !== undefined) headers["access-control-allow-origin"] = origin;
  headers["content-length"] = String(body.length);
  outgoing.writeHead(status, headers);
  if (!scripted.dripMs) {
    outgoing.end(body);
    return;
  }
  for (let index = 0; index < body.length; index++) {
    if (abandoned()) return;
    outgoing.write(body.subarray(index, index + 1));
    await sleep(scripted.dripMs);
  }
  outgoing.end();
}

function scriptedParts(scripted: ScriptedAnswer): { status: number; headers: Record<string, string>; body: Buffer } {
  const isText = typeof scripted.body === "string";
  const text = isText ? (scripted.body as string) : scripted.body === undefined ? "" : JSON.stringify(scripted.body);
  const contentType = scripted.contentType ?? (isText ? "text/plain" : "application/json");
  return { status: scripted.status ?? 200, headers: { "content-type": contentType }, body: Buffer.from(text) };
}

function forward(
  incoming: IncomingMessage,
  body: Buffer,
  backendOrigin: string,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const target = new URL(incoming.url ?? "/", backendOrigin);
    const headers = { ...incoming.headers, host: target.host };
    const proxied = forwardRequest(target, { method: incoming.method, headers }, (answered) => {
      void readAll(answered).then((answerBody) => {
        const kept: Record<string, string> = {};
        for (const [name, value] of Object.entries(answered.headers)) {
          // The stand-in sets the length and the origin itself.
          if (value === undefined || name === "content-length" || name === "transfer-encoding") continue;
          if (name.startsWith("access-control-")) continue;
          kept[name] = Array.isArray(value) ? value.join(", ") : value;
        }
        resolve({ status: answered.statusCode ?? 502, headers: kept, body: answerBody });
      }, reject);
    });
    proxied.on("error", reject);
    proxied.end(body);
  });
}

function answerPreflight(incoming: IncomingMessage, outgoing: ServerResponse): void {
  outgoing.writeHead(204, {
    "access-control-allow-origin": incoming.headers.origin ?? "*",
    "access-control-allow-methods": "GET, POST, DELETE",
    "access-control-allow-headers": "accept, authorization, content-type",
    "access-control-max-age": "600",
    vary: "Origin",
  });
  outgoing.end();
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("end", () => resolve(Buffer.concat(chunks)));
    stream.on("error", reject);
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function waitFor<T>(find: () => T | undefined): Promise<T> {
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    await sleep(20);
  }
}
