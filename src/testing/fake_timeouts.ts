import { onTestFinished, vi } from "vitest";

/**
 * Puts `setTimeout` and `clearTimeout` on fake time until the test ends, so that a timer fires only when
 * the test moves the clock on, however slow the machine. Animation frames, promises and I/O stay real.
 */
export function fakeTimeoutsUntilTestEnds(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  onTestFinished(() => {
    vi.useRealTimers();
  });
}

/** Waits by animation frames until `condition` holds: `expect.poll` would move the fake clock on between tries. */
export async function everyFrameUntil(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => requestAnimationFrame(resolve));
}
