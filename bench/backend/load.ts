// A load generator: many clients, each on a loopback address of its own and one kept-alive connection,
// each sending its next request as soon as the last one is answered.
import { Agent, request } from "node:http";

export interface LoadResult {
  readonly requests: number;
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly failures: number;
}

/** The address of client `i`: 127.x.y.z from 127.0.1.1 on, so that no two clients share one. */
export function clientAddress(i: number): string {
  return `127.${Math.floor(i / 62_500)}.${1 + (Math.floor(i / 250) % 250)}.${1 + (i % 250)}`;
}

function get(agent: Agent, url: URL, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, localAddress }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

/** Runs `clients` clients against `pathFor(i)` for `seconds` after a second of warm-up. */
export async function runLoad(
  base: string,
  clients: number,
  seconds: number,
  pathFor: (client: number, n: number) => string,
): Promise<LoadResult> {
  const latencies: number[] = [];
  let failures = 0;
  let counting = false;
  let running = true;
  const client = async (i: number) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const address = clientAddress(i);
    for (let n = 0; running; n += 1) {
      const started = performance.now();
      const status = await get(agent, new URL(base + pathFor(i, n)), address).catch(() => 0);
      if (!counting) continue;
      latencies.push(performance.now() - started);
      if (status !== 200) failures += 1;
    }
    agent.destroy();
  };
  const all = Promise.all(Array.from({ length: clients }, (_, i) => client(i)));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  counting = true;
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  counting = false;
  const elapsed = (performance.now() - started) / 1000;
  running = false;
  await all;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { requests: latencies.length, perSecond: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), failures };
}
