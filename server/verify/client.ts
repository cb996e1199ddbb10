import { isIP } from "node:net";

/**
 * The network address a request came from. Behind a reverse proxy every
 * request comes from the proxy; only when `trustProxy` says one is there is
 * the address it saw taken, which is the last one in X-Forwarded-For (the
 * earlier ones are whatever the client chose to send).
 */
export function requestAddress(
  socketAddress: string | undefined,
  forwardedFor: string | undefined,
  trustProxy: boolean,
): string {
  if (trustProxy && forwardedFor !== undefined) {
    const hops = forwardedFor.split(",").map((hop) => hop.trim());
    const nearest = hops[hops.length - 1];
    if (nearest !== undefined && isIP(nearest) !== 0) return normalAddress(nearest);
  }
  return normalAddress(socketAddress ?? "unknown");
}

/**
 * The keys a scan's client is known by: its network address and, when signed
 * in, its account. An IPv6 client is its /64, since one line usually holds a
 * whole /64 and can pick any address in it.
 */
export function clientKeys(address: string, userId: number | null): string[] {
  const keys = [`ip:${address}`];
  if (userId !== null) keys.push(`user:${userId}`);
  return keys;
}

export function normalAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (isIP(address) !== 6) return address;
  return `${expandIpv6(address).slice(0, 4).join(":")}::/64`;
}

function expandIpv6(address: string): string[] {
  const [head, tail] = address.split("%")[0]!.split("::") as [string, string | undefined];
  const left = head === "" ? [] : head.split(":");
  const right = tail === undefined || tail === "" ? [] : tail.split(":");
  const missing = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill("0");
  return [...left, ...missing, ...right].map((group) => group.toLowerCase().replace(/^0+(?=.)/, ""));
}
