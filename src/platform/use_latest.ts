import { useLayoutEffect, useRef, type RefObject } from "react";

/**
 * A ref that holds the value of the latest render, for callbacks registered once (a listener, a guard, a timer)
 * that must call what the view gives now. Read it only inside such callbacks: a change of it re-renders nothing.
 * The ref is the same object on every render, so listing it among an effect's dependencies never re-runs it.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
