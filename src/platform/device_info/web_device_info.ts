import type { SecureRandom } from "../random/random.ts";
import { WebSecureRandom } from "../random/web_random.ts";
import type { DeviceDetails, DeviceInformation } from "./device_info.ts";

/** The parts of `navigator` read here, so that tests can hand in any browser's. */
export interface BrowserIdentity {
  readonly userAgent: string;
  readonly platform?: string;
  readonly userAgentData?: {
    readonly brands: readonly { readonly brand: string; readonly version: string }[];
    readonly platform: string;
  };
}

/**
 * A browser has no brand, model or SDK level of its own; the nearest are the browser's name, the
 * operating system it runs on and the browser's major version. There is no device identifier
 * either: a random one stands in for it, the same for the life of the page.
 */
export class WebDeviceInformation implements DeviceInformation {
  private readonly _identifier: string;

  constructor(
    private readonly _browser: BrowserIdentity = navigator as BrowserIdentity,
    random: SecureRandom = new WebSecureRandom(),
  ) {
    this._identifier = [...random.nextBytes(8)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  }

  read(): Promise<DeviceDetails> {
    const { name, version } = browserBrand(this._browser);
    return Promise.resolve({
      brand: name,
      model: this._browser.userAgentData?.platform || this._browser.platform || "unknown",
      sdkLevel: version,
      identifier: this._identifier,
    });
  }
}

// Brands such as "Not.A/Brand" are placed in the list on purpose to be skipped.
const GREASE = /not.a.brand/i;
const USER_AGENT_BRANDS: readonly [string, RegExp][] = [
  ["Edge", /Edg\/(\d+)/],
  ["Firefox", /Firefox\/(\d+)/],
  ["Chrome", /Chrome\/(\d+)/],
  ["Safari", /Version\/(\d+).*Safari\//],
];

function browserBrand(browser: BrowserIdentity): { name: string; version: number } {
  const brands = (browser.userAgentData?.brands ?? []).filter((entry) => !GREASE.test(entry.brand));
  // "Chromium" is listed beside the browser built on it; the browser's own name says more.
  const chosen = brands.find((entry) => entry.brand !== "Chromium") ?? brands[0];
  if (chosen) return { name: chosen.brand, version: Number.parseInt(chosen.version, 10) || 0 };
  for (const [name, pattern] of USER_AGENT_BRANDS) {
    const match = pattern.exec(browser.userAgent);
    if (match) return { name, version: Number.parseInt(match[1]!, 10) };
  }
  return { name: "Browser", version: 0 };
}
