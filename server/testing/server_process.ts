// For tests and benchmarks: the backend as its own process (`npm run server`), to kill it or run several.
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";

const MAIN = fileURLToPath(new URL("../main.ts", import.meta.url));

export interface ServerProcess {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  /** origin + "/api/v1" */
  readonly apiBase: string;
  readonly child: ChildProcess;
  /** Everything it printed so far. */
  readonly output: () => string;
  /** Sends `signal` and waits until the process has ended. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts the backend with `env` (over the defaults of a test run: any free port) and waits until it listens. */
export function startServerProcess(env: Readonly<Record<string, string>>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: { ...process.env, PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output = keepTail(output + chunk.toString("utf8"));
      const match = / on (http:\/\/\S+\/api\/v1)/.exec(output);
      if (match) {
        child.stdout!.off("data", onData);
        child.stdout!.on("data", (more: Buffer) => (output = keepTail(output + more.toString("utf8"))));
        resolve({
          apiBase: match[1]!,
          origin: match[1]!.replace(/\/api\/v1$/, ""),
          child,
          output: () => output,
          stop: async (signal = "SIGTERM") => {
            if (child.exitCode === null && child.signalCode === null) child.kill(signal);
            await exited;
          },
        });
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", (chunk: Buffer) => (output = keepTail(output + chunk.toString("utf8"))));
    child.once("exit", (code, signal) =>
      reject(new Error(`the server ended (${code ?? signal}) before it listened:\n${output}`)),
    );
  });
}

// It logs a line per request; the end is what tells why it stopped.
function keepTail(text: string): string {
  return text.length > 20_000 ? text.slice(-20_000) : text;
}
