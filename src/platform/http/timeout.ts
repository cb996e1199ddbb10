/** A timer that runs `onExpire` unless it is restarted or cleared in time. */
export interface Deadline {
  /** Starts the full limit again (a new piece of data arrived). */
  restart(): void;
  /** Stops the timer for good; always call it when the guarded work ends. */
  clear(): void;
}

/**
 * Starts a deadline of `limitMs`. Once expired or cleared it stays stopped;
 * `restart` after that does nothing.
 */
export function startDeadline(limitMs: number, onExpire: () => void): Deadline {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const arm = () => {
    timer = setTimeout(() => {
      done = true;
      onExpire();
    }, limitMs);
  };
  arm();
  return {
    restart() {
      if (done) return;
      clearTimeout(timer);
      arm();
    },
    clear() {
      done = true;
      clearTimeout(timer);
    },
  };
}
