/*
 * Checks the address logic without a server or real waiting: an in-process Hono app shows which
 * client address a request resolves to, budgetKey is called directly, and RateLimiter runs on a
 * clock the test sets by hand. They belong together because the address becomes the key under
 * which a client's requests are counted.
 */
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { clientAddress, identifyClient } from "./client_address.ts";
import { budgetKey, RateLimiter } from "./rate_limit.ts";

/** What `clientAddress` says for a request from `peer` carrying `forwardedFor`, with `hops` trusted proxies. */
async function addressFor(hops: number, peer: string | undefined, forwardedFor?: string): Promise<string> {
  const app = new Hono();
  // Must be registered before the route, which reads what this middleware stored and would answer
  // "unknown" otherwise.
  app.use("*", identifyClient(hops));
  app.get("/", (c) => c.text(clientAddress(c)));
  const headers: Record<string, string> = forwardedFor === undefined ? {} : { "X-Forwarded-For": forwardedFor };
  const env = peer === undefined ? {} : { incoming: { socket: { remoteAddress: peer } } };
  return (await app.request("/", { headers }, env)).text();
}

describe("clientAddress", () => {
  // With two hops, three entries and the peer make a chain of four, so index 4 - 1 - 2 = 1 is
  // taken. A header shorter than the hop count clamps to index 0; an empty one leaves just the
  // peer.
  it.each([
    [0, "127.0.0.1", undefined, "127.0.0.1"],
    [0, "::ffff:127.0.0.2", "203.0.113.1", "127.0.0.2"],
    [0, "0:0:0:0:0:0:0:1", undefined, "::1"],
    [0, "2001:DB8::A", undefined, "2001:db8::a"],
    [0, undefined, undefined, "unknown"],
    [1, "10.1.1.1", undefined, "10.1.1.1"],
    [1, "10.1.1.1", "203.0.113.1", "203.0.113.1"],
    [1, "10.1.1.1", "198.51.100.9, 203.0.113.1", "203.0.113.1"],
    [2, "10.1.1.1", "198.51.100.9, 203.0.113.1, 10.2.2.2", "203.0.113.1"],
    [2, "10.1.1.1", "203.0.113.1", "203.0.113.1"],
    [1, "10.1.1.1", "203.0.113.1:4711", "203.0.113.1"],
    [1, "10.1.1.1", "[2001:db8::1]:4711", "2001:db8::1"],
    [1, "10.1.1.1", "not-an-address", "10.1.1.1"],
    [1, "10.1.1.1", "", "10.1.1.1"],
  ])(
    "trusting %i proxies, a request from %s forwarded for %j comes from %s",
    async (hops, peer, forwarded, expected) => {
      expect(await addressFor(hops, peer, forwarded)).toBe(expected);
    },
  );
});

describe("budgetKey", () => {
  // 2001:db8::1 writes out three groups, so 8 - 3 = 5 zeros are put back, two of which land in the
  // key.
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::9", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("counts %s under %s", (address, key) => {
    expect(budgetKey(address)).toBe(key);
  });
});

describe("RateLimiter", () => {
  it("forgets clients whose budget has filled up again, so idle addresses cost no memory", () => {
    let now = 0;
    const limiter = new RateLimiter(10, () => now);
    for (let i = 0; i < 1000; i += 1) limiter.take(`203.0.113.${i}`);
    expect(limiter.size).toBe(1000);
    // These buckets are full again after 6 seconds, but the sweep waits for the whole minute; it
    // runs before the new key is stored, hence size 1.
    now += 60_000;
    limiter.take("198.51.100.1");
    expect(limiter.size).toBe(1);
  });

  it("keeps a client whose budget has not filled up across the sweep", () => {
    let now = 0;
    const limiter = new RateLimiter(2, () => now);
    now = 30_000;
    expect([limiter.take("a").allowed, limiter.take("a").allowed]).toEqual([true, true]);
    // The sweep at one minute finds one of a's two requests given back, not both.
    now = 60_000;
    // Had the sweep dropped a, a new bucket of two would allow both calls.
    expect([limiter.take("a"), limiter.take("a")]).toEqual([
      { allowed: true },
      { allowed: false, retryAfterSeconds: 30 },
    ]);
  });
});
