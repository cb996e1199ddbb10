import { LocationFailure } from "./location.ts";

/**
 * Settles with `task`, or fails with a time-out after `limitMs`, whichever comes first; the
 * platform's own time-out is not always kept (a permission prompt can hold it up).
 */
export function withTimeLimit<T>(task: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(LocationFailure.timeout(limitMs)), limitMs);
  });
  return Promise.race([task, timeout]).finally(() => clearTimeout(timer));
}
