import { useEffect } from "react";
import { useLatest } from "./use_latest.ts";

/**
 * Runs `callback` once the frame being prepared has been painted: the animation frame comes before
 * the paint, the macrotask after it. Returns the cancelling of it.
 */
export function afterFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `callback` once, after the screen's first frame has been painted. Re-renders do not run it
 * again; StrictMode's trial unmount cancels the pending run, so it still runs once.
 */
export function useAfterFirstFrame(callback: () => void): void {
  const latest = useLatest(callback);
  useEffect(() => afterFrame(() => latest.current()), [latest]);
}
