import type { ReactElement } from "react";

/** One page of the stack: where it stands, and the object attached to the navigation that opened it. */
export interface Page {
  readonly id: string;
  readonly path: string;
  readonly extra: unknown;
}

/** Builds the screen of each known path, with no arguments. */
export type RouteTable = Readonly<Record<string, () => ReactElement>>;
