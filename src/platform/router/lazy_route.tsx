import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import type { RouteBuilder } from "./page.ts";

/** A route builder whose screen's code loads apart. */
export interface LazyRoute extends RouteBuilder {
  readonly load: () => Promise<void>;
}

/**
 * A route whose screen's code loads apart from the first screen's: on `load()`, or when the route is
 * first shown, with `fallback` standing in until the code is there. Once loaded, a page builds the
 * screen at once, with no fallback in between. A failed load is tried again by the next one.
 */
export function lazyRoute(loadScreen: () => Promise<ComponentType>, fallback?: ReactNode): LazyRoute {
  let Screen: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const loadOnce = (): Promise<ComponentType> => {
    loading ??= loadScreen().then(
      (screen) => (Screen = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const LazyScreen = lazy(async () => ({ default: await loadOnce() }));
  const build = () =>
    Screen ? (
      <Screen />
    ) : (
      <Suspense fallback={fallback}>
        <LazyScreen />
      </Suspense>
    );
  return Object.assign(build, {
    load: async () => {
      await loadOnce();
    },
  });
}
