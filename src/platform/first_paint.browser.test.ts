/*
 * Covers both ways afterFirstPaint can finish: by a real paint, and by its time limit.
 */
import { afterEach, expect, it, vi } from "vitest";
import { afterFirstPaint } from "./first_paint.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

it("goes on once the page's first content is painted", async () => {
  const text = document.createElement("p");
  text.textContent = "Zelvano";
  document.body.append(text);
  const start = performance.now();
  // The wait is far above the five seconds allowed below, so the timer cannot be what resolves it.
  await afterFirstPaint(60_000);
  expect(performance.now() - start).toBeLessThan(5_000);
  expect(performance.getEntriesByName("first-contentful-paint")).toHaveLength(1);
  text.remove();
});

it("goes on after its wait on a page whose first paint never comes", async () => {
  // With no paint entry ever found, only the timer can resolve the promise.
  vi.spyOn(performance, "getEntriesByName").mockReturnValue([]);
  const start = performance.now();
  await afterFirstPaint(200);
  expect(performance.now() - start).toBeGreaterThanOrEqual(190);
});
