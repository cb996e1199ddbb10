import { createContext, useContext } from "react";

/** What a page or a component may ask of the router. */
export interface Router {
  /** Replaces the whole page stack with the page of `path`; `extra` is attached to that navigation. */
  go(path: string, extra?: unknown): void;
  /** Puts the page of `path` on top of the stack; the pages below stay mounted. */
  push(path: string, extra?: unknown): void;
  /** Closes the top page (unless its pop guard refuses). */
  pop(): void;
}

export const RouterContext = createContext<Router | null>(null);

export function useRouter(): Router {
  const router = useContext(RouterContext);
  if (!router) throw new Error("useRouter needs a RouterContext provider");
  return router;
}
