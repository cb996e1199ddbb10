import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { useLatest } from "../platform/use_latest.ts";
import { sameRange, visibleRange, type RowRange } from "./visible_range.ts";
import "./windowed_list.css";

/** Where a scrolled list stands: how far it is scrolled, and how far it could be. */
export interface ScrollMetrics {
  readonly offset: number;
  readonly maxScrollExtent: number;
}

export interface WindowedListProps {
  /** How many rows the list has; only those in view or near it are drawn. */
  count: number;
  renderRow: (index: number) => ReactNode;
  /** The accessible name of the list of rows. */
  label: string;
  /** Drawn in full above the rows, e.g. a hint card. */
  header?: ReactNode;
  /** Drawn in full below the rows, e.g. a progress row. */
  footer?: ReactNode;
  /** Called on every scroll movement. */
  onScroll?: (metrics: ScrollMetrics) => void;
  className?: string;
  /** A first guess at a row's height, gap included, until a drawn row has been measured. @default 96 */
  estimatedRowHeight?: number;
}

/** The drawn rows, and how many row elements they share out by key (never fewer than the rows drawn). */
interface PlacedRange extends RowRange {
  readonly slots: number;
}

/** Rows drawn beyond the viewport: one more viewport's height on each side. */
const OVERSCAN_VIEWPORTS = 1;
/** The drawn range moves in steps of this many rows, so most scroll steps draw nothing new. */
const CHUNK_ROWS = 8;

/**
 * A scrolling list that draws only the rows in view or near it, so that tens of thousands of rows
 * scroll as smoothly as a few. The rows must all be as high as each other (one measured row sets the
 * height of all); the scrolled height is that of the whole list, so "near the end" means the end of
 * every row, drawn or not.
 */
export function WindowedList(props: WindowedListProps) {
  const { count, renderRow, label, header, footer, onScroll, className, estimatedRowHeight = 96 } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  const [stride, setStride] = useState(estimatedRowHeight);
  const [range, setRange] = useState<PlacedRange>({ start: 0, end: 0, slots: 1 });
  const latest = useLatest({ count, stride });

  // From a scroll event the new rows are drawn at once (flushSync), so that the frame being painted has them.
  const placeRows = useCallback(
    (now = false) => {
      const view = scroller.current;
      const box = rows.current;
      if (!view || !box) return;
      const next = visibleRange({
        ...latest.current,
        rowsTop: box.offsetTop,
        scrollTop: view.scrollTop,
        viewportHeight: view.clientHeight,
        overscan: view.clientHeight * OVERSCAN_VIEWPORTS,
        chunk: CHUNK_ROWS,
      });
      const update = () =>
        setRange((previous) =>
          sameRange(previous, next) ? previous : { ...next, slots: Math.max(previous.slots, next.end - next.start) },
        );
      if (now) flushSync(update);
      else update();
    },
    [latest],
  );

  const measure = useCallback(() => {
    const first = rows.current?.firstElementChild;
    if (!first) return;
    const height = first.getBoundingClientRect().height;
    if (height > 0) setStride((previous) => (Math.abs(previous - height) < 0.01 ? previous : height));
  }, []);

  // A change of the viewport or of the text size changes what is in view and how high a row is.
  const resizes = useRef<ResizeObserver | null>(null);
  const observedRow = useRef<Element | null>(null);
  useLayoutEffect(() => {
    const observer = new ResizeObserver(() => {
      measure();
      placeRows();
    });
    if (scroller.current) observer.observe(scroller.current);
    resizes.current = observer;
    return () => {
      observer.disconnect();
      resizes.current = null;
      observedRow.current = null;
    };
  }, [measure, placeRows]);

  // Before every paint: the drawn range follows the row count, the row height and the viewport.
  useLayoutEffect(() => {
    const first = rows.current?.firstElementChild ?? null;
    if (first !== observedRow.current && resizes.current) {
      if (observedRow.current) resizes.current.unobserve(observedRow.current);
      if (first) resizes.current.observe(first);
      observedRow.current = first;
    }
    measure();
    placeRows();
  });

  // Rows are keyed by slot, not by index: a row that stays in range keeps its element, and one coming into
  // range takes the element of one that left, so a long jump updates rows instead of building new ones.
  // The slots only grow, so that a shorter range at either end of the list keeps the keys of the rest.
  const end = Math.min(range.end, count);
  const drawn: ReactNode[] = [];
  for (let index = range.start; index < end; index++) {
    drawn.push(
      <div
        key={index % range.slots}
        className="zv-windowed-row"
        role="listitem"
        aria-setsize={count}
        aria-posinset={index + 1}
        style={{ top: index * stride }}
      >
        {renderRow(index)}
      </div>,
    );
  }

  return (
    <div
      ref={scroller}
      className={className ? `zv-windowed-list ${className}` : "zv-windowed-list"}
      // Reachable by keyboard, so that its arrow keys scroll it even when no row has a control.
      tabIndex={0}
      onScroll={(event) => {
        placeRows(true);
        const view = event.currentTarget;
        onScroll?.({ offset: view.scrollTop, maxScrollExtent: view.scrollHeight - view.clientHeight });
      }}
    >
      {header}
      <div ref={rows} className="zv-windowed-rows" role="list" aria-label={label} style={{ height: count * stride }}>
        {drawn}
      </div>
      {footer}
    </div>
  );
}
