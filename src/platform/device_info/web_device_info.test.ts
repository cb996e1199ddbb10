/*
 * Checks how WebDeviceInformation derives a brand, model and level from several browsers'
 * identities, and how it makes its identifier. Identities and random bytes are handed in, so the
 * results do not depend on the browser running the tests.
 */
import { describe, expect, it } from "vitest";
import { FakeSecureRandom } from "../random/fake_random.ts";
import { WebDeviceInformation, type BrowserIdentity } from "./web_device_info.ts";

/**
 * This user agent alone would read as "Chrome"; the first case expects "Chromium", which shows
 * that client hints are asked first.
 */
const chromeOnLinux =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";

describe("WebDeviceInformation", () => {
  // Each row gives a title, the identity, then the expected brand, model and level. Safari's level
  // is 18, from "Version/18.4", not the 605 after "Safari/". The unknown browser matches no
  // pattern and has no platform, so it gets the fallbacks.
  it.each<[string, BrowserIdentity, string, string, number]>([
    [
      "Chromium's client hints",
      {
        userAgent: chromeOnLinux,
        userAgentData: {
          brands: [
            { brand: "Not.A/Brand", version: "99" },
            { brand: "Chromium", version: "156" },
          ],
          platform: "Linux",
        },
      },
      "Chromium",
      "Linux",
      156,
    ],
    [
      "a branded browser beside Chromium",
      {
        userAgent: chromeOnLinux,
        userAgentData: {
          brands: [
            { brand: "Chromium", version: "156" },
            { brand: "Google Chrome", version: "156" },
            { brand: "Not_A Brand", version: "24" },
          ],
          platform: "Android",
        },
      },
      "Google Chrome",
      "Android",
      156,
    ],
    [
      "Firefox's user agent",
      { userAgent: "Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0", platform: "Linux x86_64" },
      "Firefox",
      "Linux x86_64",
      140,
    ],
    [
      "Safari's user agent",
      {
        userAgent:
          "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.4 Safari/605.1.15",
        platform: "MacIntel",
      },
      "Safari",
      "MacIntel",
      18,
    ],
    ["an unknown browser", { userAgent: "curious/1" }, "Browser", "unknown", 0],
  ])("reads %s as brand, model and level", async (_, identity, brand, model, sdkLevel) => {
    const details = await new WebDeviceInformation(identity, new FakeSecureRandom([0xab])).read();
    // The identifier is eight bytes in hex, here 0xab eight times.
    expect(details).toEqual({ brand, model, sdkLevel, identifier: "abababababababab" });
  });

  it("keeps one identifier for its life, and each instance draws its own", async () => {
    // Sixteen bytes serve two instances of eight each. Small values also show the padding: 1
    // becomes "01".
    const random = new FakeSecureRandom([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
    const first = new WebDeviceInformation({ userAgent: chromeOnLinux }, random);
    const second = new WebDeviceInformation({ userAgent: chromeOnLinux }, random);
    expect((await first.read()).identifier).toBe("0102030405060708");
    // The bytes are drawn in the constructor, so a second read repeats the identifier and takes
    // nothing from the source.
    expect((await first.read()).identifier).toBe("0102030405060708");
    expect((await second.read()).identifier).toBe("090a0b0c0d0e0f10");
  });
});
