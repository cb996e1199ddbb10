import type { ReactElement } from "react";

/** One page of the stack: where it stands, and the object attached to the navigation that opened it. */
export interface Page {
  readonly id: string;
  readonly path: string;
  readonly extra: unknown;
}

/** Builds a route's screen, with no arguments; a screen whose code loads apart also says how to load it. */
export interface RouteBuilder {
  (): ReactElement;
  /** Loads the screen's code; resolves once the screen can be built without waiting. */
  readonly load?: () => Promise<void>;
}

/** Builds the screen of each known path. */
export type RouteTable = Readonly<Record<string, RouteBuilder>>;
