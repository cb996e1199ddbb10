/** Rows [start, end) of a list of rows of equal height that are drawn. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

export interface RowWindow {
  readonly count: number;
  /** Height of one row, its gap included, in pixels. */
  readonly stride: number;
  /** Where the first row begins inside the scrolled content. */
  readonly rowsTop: number;
  readonly scrollTop: number;
  readonly viewportHeight: number;
  /** Pixels drawn beyond each edge of the viewport. */
  readonly overscan: number;
  /** Range ends are rounded out to multiples of this, so that most scroll steps keep the same range. */
  readonly chunk: number;
}

/** The rows in view or within `overscan` of it, rounded out to whole chunks. */
export function visibleRange(window: RowWindow): RowRange {
  const { count, stride, rowsTop, scrollTop, viewportHeight, overscan, chunk } = window;
  if (count <= 0 || !(stride > 0)) return { start: 0, end: 0 };
  const top = scrollTop - rowsTop - overscan;
  const bottom = scrollTop - rowsTop + viewportHeight + overscan;
  const first = clamp(Math.floor(top / stride), 0, count);
  const last = clamp(Math.ceil(bottom / stride), 0, count);
  if (last <= first) return { start: first, end: first };
  return { start: Math.floor(first / chunk) * chunk, end: Math.min(count, Math.ceil(last / chunk) * chunk) };
}

export function sameRange(a: RowRange, b: RowRange): boolean {
  return a.start === b.start && a.end === b.end;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
