declare global {
  interface Window {
    firstValue?: { at: number; value: unknown };
  }
}

/** When the value became readable, in milliseconds since the page's navigation began. */
export function report(value: unknown): void {
  window.firstValue = { at: performance.now(), value };
}
