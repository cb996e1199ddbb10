export { RouterContext, useRouter, type Router } from "./router_context.ts";
export type { Page, RouteBuilder, RouteTable } from "./page.ts";
export { lazyRoute, type LazyRoute } from "./lazy_route.tsx";
export { StackRouter, type PopGuard, type StackRouterOptions } from "./stack_router.ts";
export { usePage, usePopGuard, useRouteExtra, useRouteLoader, type PageState } from "./page_context.ts";
export { RouterView, type RouterViewProps } from "./router_view.tsx";
export { NotFoundPage } from "./not_found_page.tsx";
export type { FailedPage } from "./page_error_boundary.tsx";
export { windowHistory, type BrowserHistory } from "./browser_history.ts";
