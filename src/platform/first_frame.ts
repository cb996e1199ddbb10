import { useEffect } from "react";
import { useLatest } from "./use_latest.ts";

/**
 * Runs `callback` once, after the screen's first frame has been painted: the animation frame
 * comes before the paint, the macrotask after it. Re-renders do not run it again; StrictMode's
 * trial unmount cancels the pending run, so it still runs once.
 */
export function useAfterFirstFrame(callback: () => void): void {
  const latest = useLatest(callback);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => latest.current(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [latest]);
}
