import { lazy, Suspense, useLayoutEffect, useState } from "react";
import { signInMode } from "./config/settings.ts";
import { createBackButton } from "./platform/back_button/index.ts";
import { afterFrame, useAfterFirstFrame } from "./platform/first_frame.ts";
import { lazyRoute, RouterContext, RouterView, StackRouter, type RouteTable } from "./platform/router/index.ts";
import { PageFailedScreen } from "./screens/page_failed_screen.tsx";
import { SplashScreen } from "./screens/splash_screen.tsx";
import { AppThemeScope } from "./widgets/app_theme_scope.tsx";
import { OverlayHost } from "./widgets/overlays.tsx";

// Only the splash comes with the first screen. Every other page's code, and what it alone uses,
// loads apart: home's while the splash shows, the others' once home is up, in practice before a tap.
// Until a page's code is there its page stays empty, in the page colour; the scanner's is black.
const resultRoute = lazyRoute(() => import("./screens/result_screen.tsx").then((module) => module.ResultScreen));
const scannerRoute = lazyRoute(
  () => {
    // A verdict shows at once: opening the scanner also fetches the result page.
    resultRoute.load().catch(ignoreFailure);
    return import("./screens/scanner_screen.tsx").then((module) => module.ScannerScreen);
  },
  <div style={{ position: "absolute", inset: 0, background: "#000" }} />,
);

const routes: RouteTable = {
  "/": () => <SplashScreen />,
  "/home": lazyRoute(() => import("./screens/home_screen.tsx").then((module) => module.HomeScreen)),
  "/login": lazyRoute(() => import("./screens/login_screen.tsx").then((module) => module.LoginScreen)),
  "/scanner": scannerRoute,
  "/result": resultRoute,
  "/history": lazyRoute(() => import("./screens/history_screen.tsx").then((module) => module.HistoryScreen)),
  "/profile": lazyRoute(() => import("./screens/profile_screen.tsx").then((module) => module.ProfileScreen)),
  "/scan-details": lazyRoute(() =>
    import("./screens/scan_detail_screen.tsx").then((module) => module.ScanDetailScreen),
  ),
  "/report": lazyRoute(() => import("./screens/report_screen.tsx").then((module) => module.ReportScreen)),
};

// A fetch ahead of time that fails is tried again when its page opens.
function ignoreFailure(): void {}

// Home's code while the splash shows, as the splash hands over to it; every other page's once the
// splash has gone and home's first frame is up: on a slow network, nothing shares the first
// seconds with what home needs.
function prefetchRoutes(router: StackRouter, onHomeUp: () => void): void {
  router.load("/home").catch(ignoreFailure);
  const stopWatching = router.subscribe(() => {
    if (router.pages.some((page) => page.path === "/")) return;
    stopWatching();
    afterFrame(() => {
      // The pages a tap on home is likeliest to open first.
      const likeliestFirst = ["/scanner", "/result", "/history", "/profile"];
      const rest = Object.keys(routes).filter((path) => !likeliestFirst.includes(path));
      void loadOneByOne(router, [...likeliestFirst, ...rest]);
      onHomeUp();
    });
  });
}

// Each page's code runs as it arrives: one at a time, each in a task of its own, so that together
// they never hold the thread for long while home is being used.
async function loadOneByOne(router: StackRouter, paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    await router.load(path).catch(ignoreFailure);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

// The splash's seconds are otherwise idle: the device history is opened and decoded meanwhile, so
// that home's first load finds it ready.
function preloadDeviceHistory(): void {
  import("./services/storage_service.ts").then((module) => module.preloadScanHistory()).catch(ignoreFailure);
}

// Watches the history from any page; not needed for the first frame, so it comes after it. Code
// that cannot be fetched leaves it out rather than the app.
const HistorySaveNotice = lazy(() =>
  import("./screens/history_save_notice.tsx").then(
    (module) => ({ default: module.HistorySaveNotice }),
    () => ({ default: () => null }),
  ),
);

// Scans kept while the backend was out of reach are verified from any page; the code for it
// comes once home is up, so that home's first frame carries none of it.
const KeptScansNotice = lazy(() =>
  import("./screens/kept_scans_notice.tsx").then(
    (module) => ({ default: module.KeptScansNotice }),
    () => ({ default: () => null }),
  ),
);

// The development sign-in's account chooser, wanted only once someone signs in; a build that signs
// in with Google has none.
const AccountChooserHost = lazy(() =>
  import("./widgets/account_chooser.tsx").then(
    (module) => ({ default: module.AccountChooserHost }),
    () => ({ default: () => null }),
  ),
);

let routerInstance: StackRouter | undefined;

/**
 * The process-wide router, created on first use, following Android's back button. A cold start is always at "/",
 * whatever the URL.
 */
export function _router(): StackRouter {
  routerInstance ??= new StackRouter({
    routes,
    initialLocation: "/",
    homePath: "/home",
    backButton: createBackButton(),
  });
  return routerInstance;
}

/** The app's frame: title, locale, the theme (read at each build), overlays and the pages. */
export function ZelvanoApp() {
  const [painted, setPainted] = useState(false);
  const [homeUp, setHomeUp] = useState(false);
  useAfterFirstFrame(() => {
    prefetchRoutes(_router(), () => setHomeUp(true));
    preloadDeviceHistory();
    setPainted(true);
  });
  useLayoutEffect(() => {
    document.title = "Zelvano";
    document.documentElement.lang = "en-US";
  }, []);
  return (
    <AppThemeScope>
      <OverlayHost>
        {painted && (
          <Suspense fallback={null}>
            <HistorySaveNotice />
          </Suspense>
        )}
        {painted && signInMode === "development" && (
          <Suspense fallback={null}>
            <AccountChooserHost />
          </Suspense>
        )}
        {homeUp && (
          <RouterContext.Provider value={_router()}>
            <Suspense fallback={null}>
              <KeptScansNotice />
            </Suspense>
          </RouterContext.Provider>
        )}
        <RouterView router={_router()} failedPage={PageFailedScreen} />
      </OverlayHost>
    </AppThemeScope>
  );
}
