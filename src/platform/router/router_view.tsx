import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from "react";
import type { BackButton } from "../back_button/back_button.ts";
import { focusHeadingOf } from "./focus_heading.ts";
import type { Page, RouteTable } from "./page.ts";
import { PageContext, StackRouterContext } from "./page_context.ts";
import { NotFoundPage } from "./not_found_page.tsx";
import { PageErrorBoundary, PlainFailedPage, type FailedPage } from "./page_error_boundary.tsx";
import { RouterContext } from "./router_context.ts";
import { StackRouter } from "./stack_router.ts";

export type RouterViewProps = (
  { router: StackRouter } | { routes: RouteTable; initialLocation?: string; homePath?: string; backButton: BackButton }
) & {
  /** What a page whose screen throws shows instead, leading home. */
  failedPage?: FailedPage;
};

const frameStyle: CSSProperties = { position: "fixed", inset: 0, overflow: "hidden" };
/** Wider than this (a tablet), a page's content stays a column of this width, centred. */
export const CONTENT_MAX_WIDTH = 600;
const pageStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  overflowY: "auto",
  paddingInline: `max(0px, calc((100% - ${CONTENT_MAX_WIDTH}px) / 2))`,
};
// Covered pages stay laid out (not display:none) so that they keep their scroll positions.
const coveredPageStyle: CSSProperties = { ...pageStyle, display: "block", visibility: "hidden" };

/** Shows the router's stack: the top page, and the pages below it mounted but hidden and inert. */
export function RouterView(props: RouterViewProps) {
  const [router] = useState(() => ("router" in props ? props.router : new StackRouter(props)));
  const pages = useSyncExternalStore(router.subscribe, () => router.pages);
  useEffect(() => router.attach(), [router]);
  const [firstPageId] = useState(() => router.pages[0]?.id);
  return (
    <RouterContext value={router}>
      <StackRouterContext value={router}>
        <div style={frameStyle}>
          {pages.map((page, index) => (
            <PageView
              key={page.id}
              page={page}
              isTop={index === pages.length - 1}
              // The app's first page is where the reader starts anyway; every later one is announced.
              isFirstPage={page.id === firstPageId}
              router={router}
              failedPage={props.failedPage ?? PlainFailedPage}
            />
          ))}
        </div>
      </StackRouterContext>
    </RouterContext>
  );
}

interface PageViewProps {
  readonly page: Page;
  readonly isTop: boolean;
  readonly isFirstPage: boolean;
  readonly router: StackRouter;
  readonly failedPage: FailedPage;
}

function PageView({ page, isTop, isFirstPage, router, failedPage }: PageViewProps) {
  // Built once per page, so covering or uncovering it does not rebuild the screen.
  const screen = useMemo(() => {
    const build = router.routeFor(page.path);
    return build ? build() : <NotFoundPage path={page.path} homePath={router.homePath} />;
  }, [page, router]);
  const state = useMemo(() => ({ ...page, isTop }), [page, isTop]);
  const element = useRef<HTMLDivElement>(null);
  const wasTop = useRef(isTop);
  useEffect(() => {
    const cameOnTop = isTop && (!isFirstPage || !wasTop.current);
    wasTop.current = isTop;
    if (cameOnTop && element.current) return focusHeadingOf(element.current);
  }, [isTop, isFirstPage]);
  return (
    <div
      ref={element}
      data-page-path={page.path}
      hidden={!isTop}
      inert={!isTop}
      style={isTop ? pageStyle : coveredPageStyle}
    >
      <PageContext value={state}>
        <PageErrorBoundary failedPage={failedPage} homePath={router.homePath}>
          {screen}
        </PageErrorBoundary>
      </PageContext>
    </div>
  );
}
