import { afterFrame } from "../first_frame.ts";

const HEADING = "h1, h2, [role='heading']";
/** A lazily loaded screen may draw its heading a moment after it is on top; past this, the focus stays where it is. */
const WAIT_FOR_HEADING_MS = 3_000;

/**
 * Moves the focus to the first heading in `page`, so that a screen reader announces the page a navigation
 * brought on top. The heading gets `tabindex="-1"` to be focusable without joining the Tab order. It waits
 * for the page's first frame, since focusing lays the page out and a new page is laid out for its frame
 * anyway; when the heading is not there yet, it waits for it too. Returns a function that stops waiting.
 */
export function focusHeadingOf(page: HTMLElement): () => void {
  let observer: MutationObserver | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    cancelFrame();
    observer?.disconnect();
    clearTimeout(timer);
  };
  const cancelFrame = afterFrame(() => {
    if (focusFirstHeading(page)) return;
    observer = new MutationObserver(() => {
      if (focusFirstHeading(page)) stop();
    });
    timer = setTimeout(stop, WAIT_FOR_HEADING_MS);
    observer.observe(page, { childList: true, subtree: true });
  });
  return stop;
}

function focusFirstHeading(page: HTMLElement): boolean {
  const heading = page.querySelector<HTMLElement>(HEADING);
  if (heading === null) return false;
  // Focus that already sits inside the page (a dialog, a field the screen focused itself) is left alone.
  if (page.contains(document.activeElement) && document.activeElement !== page) return true;
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  return true;
}
