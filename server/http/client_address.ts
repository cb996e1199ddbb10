import type { Context, MiddlewareHandler } from "hono";
import { isIP } from "node:net";
import type { IncomingMessage } from "node:http";

declare module "hono" {
  interface ContextVariableMap {
    clientAddress: string;
  }
}

/** Given to requests whose socket is not known (a request made in-process, without a connection). */
export const UNKNOWN_ADDRESS = "unknown";

/**
 * Works out the client's network address once per request: the socket's peer,
 * or, behind `trustedHops` proxies that each append the address they saw to
 * X-Forwarded-For, the entry the outermost trusted proxy appended. Entries to
 * the left of it were written by the client itself and prove nothing.
 */
export function identifyClient(trustedHops: number): MiddlewareHandler {
  return async (c, next) => {
    c.set("clientAddress", addressOf(c, trustedHops));
    await next();
  };
}

/** The request's client address as `identifyClient` found it: the key for budgets and evidence. */
export function clientAddress(c: Context): string {
  return c.get("clientAddress") ?? UNKNOWN_ADDRESS;
}

function addressOf(c: Context, trustedHops: number): string {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  const peer = normalise(incoming?.socket.remoteAddress ?? "") ?? UNKNOWN_ADDRESS;
  if (trustedHops === 0) return peer;
  const forwarded = (c.req.header("x-forwarded-for") ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  // [client, proxy 1, …] as the hops wrote it, then the peer; count the trusted hops back from the peer.
  const chain = [...forwarded, peer];
  const chosen = chain[Math.max(0, chain.length - 1 - trustedHops)]!;
  // A trusted proxy writes addresses; anything else means a misconfigured chain, so fall back to the peer.
  return normalise(chosen) ?? peer;
}

/** The address in one canonical text, so that one client is never counted as two; null when it is none. */
function normalise(text: string): string | null {
  let address = text;
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(address);
  if (bracketed) address = bracketed[1]!;
  else if (/^\d+\.\d+\.\d+\.\d+:\d+$/.test(address)) address = address.slice(0, address.lastIndexOf(":"));
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) address = mapped[1]!;
  const family = isIP(address);
  if (family === 4) return address;
  // The URL parser writes IPv6 in its shortest form: "0:0::1" and "::1" are one client.
  if (family === 6) return new URL(`http://[${address}]`).hostname.slice(1, -1);
  return null;
}
