/*
 * Checks the keys clientKeys derives: an address alone yields one key, a signed-in account adds a
 * second after it, and IPv6 addresses that share their first 64 bits yield equal keys.
 */
import { describe, expect, it } from "vitest";
import { clientKeys } from "./client.ts";

describe("the client of a scan", () => {
  it("is known by its address and, when signed in, its account", () => {
    expect(clientKeys("203.0.113.9", null)).toEqual(["ip:203.0.113.9"]);
    expect(clientKeys("203.0.113.9", 42)).toEqual(["ip:203.0.113.9", "user:42"]);
  });

  it("is one client anywhere in an IPv6 /64", () => {
    expect(clientKeys("2001:db8:1:2:aaaa::1", null)).toEqual(clientKeys("2001:db8:1:2:ffff:1:2:3", null));
    expect(clientKeys("2001:db8:1:2:aaaa::1", null)).not.toEqual(clientKeys("2001:db8:1:3::1", null));
  });
});
