/** The longest the page waits for its first paint before going on anyway. @default 1000 */
export const FIRST_PAINT_WAIT_MS = 1000;

/**
 * Resolves once the page's first contentful paint is on screen: at once when it already is, or when
 * the page is hidden and paints nothing; after `waitMs` at the latest, for a page that never paints.
 */
export function afterFirstPaint(waitMs = FIRST_PAINT_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const painted = () => performance.getEntriesByName("first-contentful-paint").length > 0;
    if (
      painted() ||
      document.visibilityState === "hidden" ||
      !PerformanceObserver.supportedEntryTypes.includes("paint")
    ) {
      resolve();
      return;
    }
    const observer = new PerformanceObserver(() => {
      if (painted()) done();
    });
    const timer = setTimeout(done, waitMs);
    function done() {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    }
    observer.observe({ type: "paint", buffered: true });
  });
}
