// For tests: plain HTTP calls against a running backend, and sign-in through its development endpoints.
import { request as httpRequest } from "node:http";
import type { TestBackend } from "./test_backend.ts";

/** A running backend, in this process or another. */
export type Reachable = Pick<TestBackend, "origin" | "apiBase">;

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  /** The decoded JSON body, or the text when it is not JSON. */
  readonly body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- tests read the fields they check
}

export interface CallOptions {
  readonly method?: string;
  readonly token?: string;
  /** Sent as JSON unless it is already a string. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** The loopback address to send from (127.x.y.z), so one test can be several clients. */
  readonly from?: string;
}

/** Calls `path` (under the API base unless it starts with "/media" or "http") and reads the answer. */
export async function call(backend: Reachable, path: string, options: CallOptions = {}): Promise<Answer> {
  const url = path.startsWith("http")
    ? path
    : path.startsWith("/media")
      ? backend.origin + path
      : backend.apiBase + path;
  const headers: Record<string, string> = { Accept: "application/json", ...options.headers };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.body !== undefined) {
    body = typeof options.body === "string" ? options.body : JSON.stringify(options.body);
    headers["Content-Type"] ??= "application/json";
  }
  const method = options.method ?? "GET";
  const response =
    options.from === undefined
      ? await fetch(url, { method, headers, body })
      : await sendFrom(options.from, url, method, headers, body);
  const text = await response.text();
  let decoded: unknown = text;
  if ((response.headers.get("content-type") ?? "").includes("json")) decoded = JSON.parse(text);
  return { status: response.status, headers: response.headers, body: decoded };
}

function sendFrom(
  localAddress: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method, headers, localAddress }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
      incoming.on("error", reject);
      incoming.on("end", () => {
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (value !== undefined) answerHeaders.set(name, Array.isArray(value) ? value.join(", ") : value);
        }
        const status = incoming.statusCode ?? 0;
        const payload = method === "HEAD" || status === 204 ? null : Buffer.concat(chunks);
        resolve(new Response(payload, { status, headers: answerHeaders }));
      });
    });
    request.on("error", reject);
    request.end(body);
  });
}

export interface SignedInUser {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly avatar_url: string | null;
  readonly role: string;
}

/** Signs in as a development account: ID token from the backend, exchanged for a bearer token. */
export async function signIn(backend: Reachable, email: string): Promise<{ token: string; user: SignedInUser }> {
  const idToken = await call(backend, "/dev/id-token", { method: "POST", body: { email } });
  if (idToken.status !== 200) throw new Error(`no ID token for ${email}: ${idToken.status}`);
  const login = await call(backend, "/auth/google", { method: "POST", body: { id_token: idToken.body.id_token } });
  if (login.status !== 200) throw new Error(`sign-in as ${email} failed: ${login.status}`);
  return login.body;
}

let deviceCounter = 0;

/** A device description in the app's form, new on every call. */
export function newDevice(): string {
  deviceCounter += 1;
  return `android|Test Phone ${deviceCounter}|sdk 34|${deviceCounter.toString(16).padStart(32, "0")}`;
}
