import { describe, expect, it } from "vitest";
import { clientKeys, requestAddress } from "./client.ts";

describe("the client of a request", () => {
  it.each([
    ["an IPv4 address", "203.0.113.9", undefined, false, "203.0.113.9"],
    ["an IPv4 address in IPv6 form", "::ffff:203.0.113.9", undefined, false, "203.0.113.9"],
    ["an IPv6 address, by its /64", "2001:db8:1:2:aaaa::1", undefined, false, "2001:db8:1:2::/64"],
    ["another address in the same /64", "2001:0db8:0001:0002:ffff:1:2:3", undefined, false, "2001:db8:1:2::/64"],
    ["a forwarded address without a proxy setting", "10.0.0.1", "198.51.100.7", false, "10.0.0.1"],
    ["the proxy's view of the address", "10.0.0.1", "1.2.3.4, 198.51.100.7", true, "198.51.100.7"],
    ["a forwarded value that is no address", "10.0.0.1", "1.2.3.4, nonsense", true, "10.0.0.1"],
  ])("%s", (_, socket, forwarded, trustProxy, expected) => {
    expect(requestAddress(socket, forwarded, trustProxy)).toBe(expected);
  });

  it("is known by its address and, when signed in, its account", () => {
    expect(clientKeys("203.0.113.9", null)).toEqual(["ip:203.0.113.9"]);
    expect(clientKeys("203.0.113.9", 42)).toEqual(["ip:203.0.113.9", "user:42"]);
  });
});
