import { lazy, Suspense, useLayoutEffect } from "react";
import { AppTheme } from "./config/theme.ts";
import { ThemeScope } from "./config/theme_scope.tsx";
import { createBackButton } from "./platform/back_button/index.ts";
import { RouterView, StackRouter, type RouteTable } from "./platform/router/index.ts";
import { HistoryScreen } from "./screens/history_screen.tsx";
import { HomeScreen } from "./screens/home_screen.tsx";
import { LoginScreen } from "./screens/login_screen.tsx";
import { ProfileScreen } from "./screens/profile_screen.tsx";
import { SplashScreen } from "./screens/splash_screen.tsx";
import { AccountChooserHost } from "./widgets/account_chooser.tsx";
import { OverlayHost } from "./widgets/overlays.tsx";

// The scan road (camera, decoder, verdict page) loads when the scanner opens, not with the first
// screen; the result page is fetched as the scanner opens, so that a verdict shows at once.
const loadResultScreen = () => import("./screens/result_screen.tsx");
const ResultScreen = lazy(() => loadResultScreen().then((module) => ({ default: module.ResultScreen })));
const ScannerScreen = lazy(() =>
  import("./screens/scanner_screen.tsx").then((module) => ({ default: module.ScannerScreen })),
);

function scannerPage() {
  void loadResultScreen();
  return (
    <Suspense fallback={<div style={{ position: "absolute", inset: 0, background: "#000" }} />}>
      <ScannerScreen />
    </Suspense>
  );
}

const routes: RouteTable = {
  "/": () => <SplashScreen />,
  "/home": () => <HomeScreen />,
  "/login": () => <LoginScreen />,
  "/scanner": scannerPage,
  "/result": () => (
    <Suspense>
      <ResultScreen />
    </Suspense>
  ),
  "/history": () => <HistoryScreen />,
  "/profile": () => <ProfileScreen />,
};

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

/** The app's frame: title, locale, the light theme (read at each build), overlays and the pages. */
export function ZelvanoApp() {
  useLayoutEffect(() => {
    document.title = "Zelvano";
    document.documentElement.lang = "en-US";
  }, []);
  return (
    <ThemeScope theme={AppTheme.lightTheme}>
      <OverlayHost>
        <AccountChooserHost />
        <RouterView router={_router()} />
      </OverlayHost>
    </ThemeScope>
  );
}
