/** What a page's console line of its report starts with. */
export const REPORT_PREFIX = "first value: ";

export interface FirstValueReport {
  /** When the value became readable, in milliseconds since the page's navigation began. */
  at: number;
  value: unknown;
}

/**
 * Reports on the console, where the benchmark listens: asking the page for it would have the
 * harness run its own script on the page's thread while the page is still at work.
 */
export function report(value: unknown): void {
  const report: FirstValueReport = { at: performance.now(), value };
  console.log(REPORT_PREFIX + JSON.stringify(report));
}
