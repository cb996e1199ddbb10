import type { Context, MiddlewareHandler } from "hono";
import { isIP } from "node:net";
import { clientAddress } from "./client_address.ts";

export const MINUTE_MS = 60_000;

/** What `take` decided: allowed, or refused until `retryAfterSeconds` have passed. */
export type Decision = { readonly allowed: true } | { readonly allowed: false; readonly retryAfterSeconds: number };

interface Bucket {
  tokens: number;
  updated: number;
}

/**
 * A token bucket per key: `perMinute` requests at once, then one more each
 * `60 / perMinute` seconds. Counts live in this process only.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly refillPerMs: number;
  private lastSweep: number;

  constructor(
    private readonly perMinute: number,
    private readonly clock: () => number,
  ) {
    this.refillPerMs = perMinute / MINUTE_MS;
    this.lastSweep = clock();
  }

  take(key: string): Decision {
    const now = this.clock();
    this.sweep(now);
    const bucket = this.buckets.get(key) ?? { tokens: this.perMinute, updated: now };
    bucket.tokens = this.refilled(bucket, now);
    bucket.updated = now;
    this.buckets.set(key, bucket);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return { allowed: true };
    }
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((1 - bucket.tokens) / this.refillPerMs / 1000)) };
  }

  /** Keys being tracked; a full bucket is forgotten, so this stays near the number of recent clients. */
  get size(): number {
    return this.buckets.size;
  }

  private refilled(bucket: Bucket, now: number): number {
    return Math.min(this.perMinute, bucket.tokens + Math.max(0, now - bucket.updated) * this.refillPerMs);
  }

  // Once a minute: a bucket that has filled up again is the same as no bucket.
  private sweep(now: number): void {
    if (now - this.lastSweep < MINUTE_MS) return;
    this.lastSweep = now;
    for (const [key, bucket] of this.buckets) {
      if (this.refilled(bucket, now) >= this.perMinute) this.buckets.delete(key);
    }
  }
}

/** Answers a request that is over its budget; the middleware adds Retry-After. */
export type RefusalBody = (c: Context, retryAfterSeconds: number) => Response;

/** Spends one of the client's requests from `limiter`, or answers 429 without calling the route. */
export function rateLimit(limiter: RateLimiter, refuse: RefusalBody): MiddlewareHandler {
  return async (c, next) => {
    const decision = limiter.take(budgetKey(clientAddress(c)));
    if (decision.allowed) return next();
    const response = refuse(c, decision.retryAfterSeconds);
    response.headers.set("Retry-After", String(decision.retryAfterSeconds));
    return response;
  };
}

/**
 * One budget per IPv4 address, and per /64 for IPv6: a single machine is
 * usually handed a whole /64 and could otherwise take a fresh address per request.
 */
export function budgetKey(address: string): string {
  if (isIP(address) !== 6) return address;
  const groups = expandIpv6(address);
  return `${groups.slice(0, 4).join(":")}::/64`;
}

function expandIpv6(address: string): string[] {
  const [head = "", tail] = address.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === undefined || tail === "" ? [] : tail.split(":");
  const missing = 8 - left.length - right.length;
  return [...left, ...Array<string>(Math.max(0, missing)).fill("0"), ...right];
}
