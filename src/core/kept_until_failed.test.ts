/*
 * Checks how requests share one promise and when it is replaced, with the test settling each
 * promise by hand to control the order of events.
 */
import { describe, expect, it } from "vitest";
import { KeptUntilFailed } from "./kept_until_failed.ts";

/** Makes promises that the test settles: `settle[i]` resolves (value) or rejects (Error) the i-th. */
function maker() {
  // Filled before get() returns, since a promise's executor runs at once; made[0] can therefore be
  // settled right after the first call.
  const made: { resolve: (value: number) => void; reject: (error: Error) => void }[] = [];
  const make = () =>
    new Promise<number>((resolve, reject) => {
      made.push({ resolve, reject });
    });
  return { made, kept: new KeptUntilFailed(make) };
}

describe("KeptUntilFailed", () => {
  it("makes one promise for every request while it is pending or has succeeded", async () => {
    const { made, kept } = maker();
    expect(kept.current).toBeNull();
    const first = kept.get();
    expect(kept.get()).toBe(first);
    made[0]!.resolve(7);
    expect(await first).toBe(7);
    expect(kept.get()).toBe(first);
    expect(made).toHaveLength(1);
  });

  it("fails the requests that got a failed promise, and makes a new one at the next", async () => {
    const { made, kept } = maker();
    const failing = kept.get();
    made[0]!.reject(new Error("no"));
    await expect(failing).rejects.toThrow("no");
    // The class attached its own catch before the test awaited the failure, so the promise is
    // already dropped here.
    expect(kept.current).toBeNull();
    const again = kept.get();
    expect(again).not.toBe(failing);
    made[1]!.resolve(2);
    expect(await again).toBe(2);
  });

  it("keeps a promise made after forgetting, when the forgotten one fails later", async () => {
    const { made, kept } = maker();
    const forgotten = kept.get();
    kept.forget();
    const fresh = kept.get();
    made[0]!.reject(new Error("late"));
    await expect(forgotten).rejects.toThrow("late");
    // A late failure clears the field only if it still holds the failed promise; without that
    // comparison the fresh one would be lost.
    expect(kept.current).toBe(fresh);
  });
});
