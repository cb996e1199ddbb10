/** The browser's session history, as the router uses it. */
export interface BrowserHistory {
  push(state: unknown, url: string): void;
  replace(state: unknown, url: string): void;
  back(): void;
  /** Moves `delta` entries through the history (negative: back), as a long press on back or forward does. */
  go(delta: number): void;
  /** The state of the entry the browser is at. */
  readonly state: unknown;
  /** `listener` returns false to keep other listeners from seeing a back that was refused. */
  onPopState(listener: (state: unknown) => boolean): () => void;
}

export const windowHistory: BrowserHistory = {
  push: (state, url) => window.history.pushState(state, "", url),
  replace: (state, url) => window.history.replaceState(state, "", url),
  back: () => window.history.back(),
  go: (delta) => window.history.go(delta),
  get state(): unknown {
    return window.history.state as unknown;
  },
  onPopState(listener) {
    const handle = (event: PopStateEvent) => {
      if (!listener(event.state)) event.stopImmediatePropagation();
    };
    // Capture runs before the ordinary listeners on window, so a pop guard decides first.
    window.addEventListener("popstate", handle, { capture: true });
    return () => window.removeEventListener("popstate", handle, { capture: true });
  },
};
