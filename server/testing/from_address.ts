// For tests: HTTP requests from a chosen loopback address (all of 127.0.0.0/8 reaches the server on 127.0.0.1).
import { request } from "node:http";
import type { TestBackend } from "./test_backend.ts";

export interface AddressedAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The decoded JSON body. */
  readonly body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- tests read the fields they check
}

export interface AddressedCall {
  readonly from?: string;
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: unknown;
}

/** Calls `path` under the API base from `from` (default 127.0.0.1), on a fresh connection. */
export function callFrom(backend: TestBackend, path: string, options: AddressedCall = {}): Promise<AddressedAnswer> {
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = { Accept: "application/json", Connection: "close", ...options.headers };
  if (body !== undefined) headers["Content-Type"] = "application/json";
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: backend.server.port,
        localAddress: options.from ?? "127.0.0.1",
        path: `/api/v1${path}`,
        method: options.method ?? "GET",
        headers,
        agent: false,
      },
      (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
        res.on("end", () => {
          const json = (res.headers["content-type"] ?? "").includes("json") && text !== "";
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: json ? JSON.parse(text) : text });
        });
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}
