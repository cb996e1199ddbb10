// A phone on a slow network, as Lighthouse's mobile profile has it: a 412 x 915 screen, the CPU
// four times slower, and "Slow 4G" (562.5 ms round trips, 1.6 Mbit/s down, 750 kbit/s up, each
// with its 0.9 share), with the cache off.
import type { BrowserContext, CDPSession, Page } from "playwright";

export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

const KBIT = 1024 / 8;

export async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 562.5,
    downloadThroughput: 1600 * 0.9 * KBIT,
    uploadThroughput: 750 * 0.9 * KBIT,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return cdp;
}

/** What arrived over the network (the page's workers' requests too), in bytes on the wire. */
export class TransferLog {
  private readonly _finished: { url: string; bytes: number }[] = [];

  constructor(page: Page) {
    page.on("requestfinished", (request) => {
      void request
        .sizes()
        .then((sizes) =>
          this._finished.push({ url: request.url(), bytes: sizes.responseHeadersSize + sizes.responseBodySize }),
        );
    });
  }

  /** What had arrived so far. */
  snapshot(): { bytes: number; requests: number; urls: string[] } {
    const finished = [...this._finished];
    return {
      bytes: finished.reduce((sum, entry) => sum + entry.bytes, 0),
      requests: finished.length,
      urls: finished.map((entry) => entry.url),
    };
  }
}

/** First contentful paint and the last largest contentful paint so far, in ms from navigation. */
export async function paintTimes(page: Page): Promise<{ fcp: number; lcp: number }> {
  return page.evaluate(
    () =>
      new Promise<{ fcp: number; lcp: number }>((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN;
          resolve({ fcp, lcp: entries.at(-1)?.startTime ?? NaN });
        }).observe({ type: "largest-contentful-paint", buffered: true });
      }),
  );
}
