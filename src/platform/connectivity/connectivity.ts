/**
 * The moments at which a backend that could not be reached may be reachable again: the page is
 * shown again (the app back in front, its tab chosen) or the device says it is online again.
 */
export interface Connectivity {
  /** Calls `listener` at each such moment until the returned function is called. */
  onChance(listener: () => void): () => void;
}
