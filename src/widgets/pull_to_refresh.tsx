/*
 * Turns a downward drag into a call of `onRefresh`, with an indicator that follows the pull and
 * then spins. Touch events and mouse or pen events end up in the same three steps, `begin`, `move`
 * and `end`, which share the start position in a ref. `begin` decides whether the drag counts, and
 * without its consent the other two neither show a pull nor refresh. From a successful `end` until
 * the promise settles, `busy` makes `begin` turn down new pulls.
 */
import { useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { cssColor, Palette } from "../config/theme.ts";

const brandRed = cssColor(Palette.brandRed);
const indicatorTrack = cssColor(Palette.lineGrey);
/** How far, in logical pixels, the content must be pulled down to refresh. @default 64 */
const defaultThreshold = 64;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  threshold?: number;
}

/**
 * Pulling the child down while it is scrolled to the top (by touch, mouse or pen) past `threshold`
 * calls `onRefresh`; the indicator stays until its promise settles.
 */
export function PullToRefresh({ onRefresh, children, threshold = defaultThreshold }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const wrapper = useRef<HTMLDivElement>(null);
  // Null means that no accepted drag is under way: `move` then does nothing and `end` does not
  // refresh.
  const startY = useRef<number | null>(null);
  // Kept in a ref beside the `refreshing` state because `begin` must see the change at once,
  // without waiting for a render; the state is what redraws the indicator.
  const busy = useRef(false);

  const begin = (y: number, target: EventTarget) => {
    startY.current = !busy.current && isScrolledToTop(target, wrapper.current) ? y : null;
  };
  const move = (y: number) => {
    // Dragging above the start counts as no pull, so the progress cannot become negative.
    if (startY.current !== null) setPull(Math.max(0, y - startY.current));
  };
  const end = (y: number | null) => {
    const start = startY.current;
    startY.current = null;
    setPull(0);
    // Reaching the threshold exactly is enough: with 64, a drag from 20 to 84 refreshes and one
    // from 20 to 83 does not. A cancelled gesture arrives as null and never refreshes.
    if (start === null || y === null || y - start < threshold) return;
    busy.current = true;
    setRefreshing(true);
    // A failed refresh is the caller's to report; here it only ends the indicator.
    void new Promise<void>((resolve) => resolve(onRefresh()))
      .catch(() => {})
      .finally(() => {
        busy.current = false;
        setRefreshing(false);
      });
  };
  return (
    <div
      ref={wrapper}
      style={{ position: "relative", height: "100%", overscrollBehaviorY: "contain" }}
      onPointerDown={(event) => followMouseDrag(event, begin, move, end)}
      onTouchStart={(event) => begin(event.touches[0].clientY, event.target)}
      onTouchMove={(event) => move(event.touches[0].clientY)}
      onTouchEnd={(event) => end(event.changedTouches[0]?.clientY ?? null)}
      onTouchCancel={() => end(null)}
    >
      {(pull > 0 || refreshing) && <RefreshIndicator progress={refreshing ? null : Math.min(1, pull / threshold)} />}
      {children}
    </div>
  );
}

// Mouse and pen drags are followed on the window, so leaving the element keeps the drag going.
function followMouseDrag(
  event: ReactPointerEvent,
  begin: (y: number, target: EventTarget) => void,
  move: (y: number) => void,
  end: (y: number | null) => void,
): void {
  // Touch input raises pointer events too, and the touch handlers already follow it, so it is left
  // out here.
  if (event.pointerType === "touch" || event.button !== 0) return;
  begin(event.clientY, event.target);
  const onMove = (e: PointerEvent) => move(e.clientY);
  // Release and cancel both remove all three listeners, so none stays on the window to react to
  // later pointer events.
  const onUp = (e: PointerEvent) => {
    window.removeEventListener("pointermove", onMove);
    window.removeEventListener("pointerup", onUp);
    window.removeEventListener("pointercancel", onUp);
    end(e.type === "pointerup" ? e.clientY : null);
  };
  window.addEventListener("pointermove", onMove);
  window.addEventListener("pointerup", onUp);
  window.addEventListener("pointercancel", onUp);
}

function isScrolledToTop(target: EventTarget, wrapper: HTMLElement | null): boolean {
  // Climbs from the pressed element to the wrapper. One scrolled element on the way is enough to
  // refuse the pull, because its content can still move back down.
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
    if (node === wrapper) return true;
  }
  return true;
}

const indicatorStyle: CSSProperties = {
  position: "absolute",
  top: 16,
  left: "50%",
  transform: "translateX(-50%)",
  zIndex: 1,
  width: 40,
  height: 40,
  borderRadius: "50%",
  background: cssColor(Palette.white),
  boxShadow: "0 2px 6px rgba(0, 0, 0, 0.2)",
  display: "grid",
  placeItems: "center",
  pointerEvents: "none",
};

/** A circular indicator: the pull's progress while pulling (`progress` 0..1), spinning while refreshing. */
function RefreshIndicator({ progress }: { progress: number | null }) {
  const circumference = 2 * Math.PI * 9;
  // While refreshing, the arc has a fixed length of 0.3 of the circle, about 17 of 56.5 units. A
  // pull of 32 with a threshold of 64 draws half the circle.
  const shown = progress ?? 0.3;
  // Only the refreshing state is announced; during the pull the circle is hidden from assistive
  // technology.
  const a11y = progress === null ? { role: "progressbar", "aria-label": "Refreshing" } : { "aria-hidden": true };
  return (
    <div style={indicatorStyle} {...a11y}>
      <svg width="24" height="24" viewBox="0 0 24 24">
        <circle cx="12" cy="12" r="9" fill="none" stroke={indicatorTrack} strokeWidth="2.5" />
        <circle
          cx="12"
          cy="12"
          r="9"
          fill="none"
          stroke={brandRed}
          strokeWidth="2.5"
          strokeLinecap="round"
          strokeDasharray={`${shown * circumference} ${circumference}`}
          transform="rotate(-90 12 12)"
        >
          {progress === null && (
            <animateTransform
              attributeName="transform"
              type="rotate"
              from="0 12 12"
              to="360 12 12"
              dur="1s"
              repeatCount="indefinite"
            />
          )}
        </circle>
      </svg>
    </div>
  );
}
