import { createContext, useCallback, useContext, useLayoutEffect } from "react";
import { useLatest } from "../use_latest.ts";
import type { Page } from "./page.ts";
import type { PopGuard, StackRouter } from "./stack_router.ts";

/** The page a component is drawn in, and whether it is the one on top (shown). */
export interface PageState extends Page {
  readonly isTop: boolean;
}

export const PageContext = createContext<PageState | null>(null);
export const StackRouterContext = createContext<StackRouter | null>(null);

export function usePage(): PageState {
  const page = useContext(PageContext);
  if (!page) throw new Error("usePage needs to be inside a page of a RouterView");
  return page;
}

/** The object attached to the navigation that opened this page, the very same instance. */
export function useRouteExtra(): unknown {
  return usePage().extra;
}

/**
 * Lets this page refuse to be closed: `guard` runs on every pop request (the router's pop, the
 * browser's back, Android's back) while the page is on top, and returns false to refuse.
 */
export function usePopGuard(guard: PopGuard): void {
  const router = useContext(StackRouterContext);
  const { id } = usePage();
  const latest = useLatest(guard);
  useLayoutEffect(() => {
    if (!router) throw new Error("usePopGuard needs a RouterView");
    return router.addPopGuard(id, () => latest.current());
  }, [router, id, latest]);
}

/** Loads the code of the screen at a path ahead of going there; resolves once that screen can be shown at once. */
export function useRouteLoader(): (path: string) => Promise<void> {
  const router = useContext(StackRouterContext);
  if (!router) throw new Error("useRouteLoader needs a RouterView");
  return useCallback((path: string) => router.load(path), [router]);
}
