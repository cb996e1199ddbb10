// The page the scrolling benchmark drives: the history screen over 10,000 entries ("windowed"), the
// same entries all drawn ("full"), or the screen's frame with nothing in it to scroll ("bound").
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppTheme } from "../../src/config/theme.ts";
import { ThemeScope, themeClasses } from "../../src/config/theme_scope.tsx";
import { FakeBackButton } from "../../src/platform/back_button/fake_back_button.ts";
import { RouterView, StackRouter } from "../../src/platform/router/index.ts";
import { ProviderContainer, ProviderScope, overrideProvider } from "../../src/platform/state/index.ts";
import { AuthState, authProvider } from "../../src/providers/auth_provider.ts";
import { HistoryState, historyProvider } from "../../src/providers/history_provider.ts";
import { HistoryScreen } from "../../src/screens/history_screen.tsx";
import { scanItems } from "../../src/testing/scan_items.ts";
import { ScriptedAuthNotifier } from "../../src/testing/scripted_auth_notifier.ts";
import { ScriptedHistoryNotifier } from "../../src/testing/scripted_history_notifier.ts";
import { AppBottomNav } from "../../src/widgets/app_ui.tsx";
import { ScanHistoryTile } from "../../src/widgets/scan_history_tile.tsx";
import { OverlayHost } from "../../src/widgets/overlays.tsx";
import "../../src/screens/history_screen.css";

const ENTRIES = 10_000;
const variant = new URLSearchParams(location.search).get("variant") ?? "windowed";
const items = scanItems(ENTRIES);
const shown = HistoryState.initial.copyWith({ history: items, hasMore: false });

/** The history screen's frame: title bar, a scrolled body, the bottom navigation. */
function Frame({ children }: { children: React.ReactNode }) {
  return (
    <div className="zv-history">
      <header className={themeClasses.appBar}>
        <h1 className={themeClasses.appBarTitle}>Scan History</h1>
      </header>
      <main className="zv-history-body">
        <div className="zv-history-scroll zv-history-list zv-bench-scroller">{children}</div>
      </main>
      <AppBottomNav currentIndex={1} />
    </div>
  );
}

function screenFor(name: string) {
  if (name === "bound") return () => <Frame>{<div style={{ height: ENTRIES * 98 }} />}</Frame>;
  if (name === "full")
    return () => (
      <Frame>
        {items.map((item, i) => (
          <ScanHistoryTile key={i} item={item} />
        ))}
      </Frame>
    );
  return () => <HistoryScreen />;
}

const history = new ScriptedHistoryNotifier(shown);
const auth = new ScriptedAuthNotifier(AuthState.initial.copyWith({ isLoggedIn: true, token: "bench" }));
const container = new ProviderContainer([
  overrideProvider(authProvider, () => auth),
  overrideProvider(historyProvider, () => history),
]);
const router = new StackRouter({
  routes: { "/history": screenFor(variant) },
  initialLocation: "/history",
  backButton: new FakeBackButton(),
});

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ProviderScope container={container}>
      <ThemeScope theme={AppTheme.lightTheme}>
        <OverlayHost>
          <RouterView router={router} />
        </OverlayHost>
      </ThemeScope>
    </ProviderScope>
  </StrictMode>,
);

// The screen's first load is answered at once with the same 10,000 entries.
void (async () => {
  while (history.pending.length === 0 && variant === "windowed") await new Promise((r) => setTimeout(r, 10));
  if (variant === "windowed") history.settle(shown);
})();

function scroller(): HTMLElement {
  return document.querySelector<HTMLElement>(".zv-windowed-list, .zv-bench-scroller")!;
}

/** A point of the viewport that falls on the rows' box but on no row: a frame with a hole in the list. */
function isHole(view: HTMLElement, y: number): boolean {
  const box = view.getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, y);
  return hit?.classList.contains("zv-windowed-rows") ?? false;
}

export interface ScrollRun {
  /** Milliseconds between consecutive animation frames. */
  readonly intervals: number[];
  /** Frames that showed a part of the list with no row drawn in it. */
  readonly holes: number;
  readonly scrolled: number;
}

export type ScrollPlan =
  /** `step` pixels in every frame, `frames` times (or to the end), from `from` (a share of the whole list). */
  | { readonly kind: "steady"; readonly step: number; readonly frames: number; readonly from: number }
  /** A new offset anywhere in the list every other frame, as a drag of the scroll bar does, `count` times. */
  | { readonly kind: "jumps"; readonly count: number };

function hasHole(view: HTMLElement): boolean {
  const box = view.getBoundingClientRect();
  return isHole(view, box.top + 2) || isHole(view, box.bottom - 2);
}

function scroll(plan: ScrollPlan): Promise<ScrollRun> {
  const view = scroller();
  const end = () => view.scrollHeight - view.clientHeight;
  view.scrollTop = plan.kind === "steady" ? plan.from * end() : 0;
  const start = view.scrollTop;
  const intervals: number[] = [];
  let holes = 0;
  let travelled = 0;
  let last: number | null = null;
  let frame = 0;
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  return new Promise((resolve) => {
    const finish = () =>
      resolve({ intervals, holes, scrolled: plan.kind === "steady" ? view.scrollTop - start : travelled });
    const onFrame = (now: number) => {
      if (last !== null) intervals.push(now - last);
      last = now;
      frame += 1;
      if (plan.kind === "steady") {
        if (frame > plan.frames || view.scrollTop >= end()) return finish();
        view.scrollTop = Math.min(end(), view.scrollTop + plan.step);
        // What this frame paints: the new offset over the rows drawn so far.
        if (hasHole(view)) holes += 1;
      } else {
        if (frame > 2 * plan.count) return finish();
        if (frame % 2 === 1) {
          const before = view.scrollTop;
          view.scrollTop = Math.floor(random() * end());
          travelled += Math.abs(view.scrollTop - before);
        } else if (hasHole(view)) {
          // A jump shows its rows by the frame after it, once its scroll event has been handled.
          holes += 1;
        }
      }
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  });
}

function ready(): boolean {
  const view = scroller();
  return view !== null && view.scrollHeight > 100_000;
}

Object.assign(window, {
  benchScroll: scroll,
  benchReady: ready,
  benchRows: () => document.querySelectorAll(".zv-scan-tile").length,
});
