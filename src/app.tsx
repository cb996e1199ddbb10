import { lazy, Suspense, useLayoutEffect, type ComponentType, type ReactElement, type ReactNode } from "react";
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

/** A screen whose code loads when its route is first shown; `fallback` stands in until then. */
function lazyScreen(load: () => Promise<ComponentType>, fallback?: ReactNode): () => ReactElement {
  const Screen = lazy(async () => ({ default: await load() }));
  return () => (
    <Suspense fallback={fallback}>
      <Screen />
    </Suspense>
  );
}

// The scan road (camera, decoder, verdict page) loads when the scanner opens, not with the first
// screen; opening the scanner also fetches the result page, so that a verdict shows at once.
const loadResultScreen = () => import("./screens/result_screen.tsx").then((module) => module.ResultScreen);
const scannerScreen = lazyScreen(
  () => import("./screens/scanner_screen.tsx").then((module) => module.ScannerScreen),
  <div style={{ position: "absolute", inset: 0, background: "#000" }} />,
);

const routes: RouteTable = {
  "/": () => <SplashScreen />,
  "/home": () => <HomeScreen />,
  "/login": () => <LoginScreen />,
  "/scanner": () => {
    void loadResultScreen();
    return scannerScreen();
  },
  "/result": lazyScreen(loadResultScreen),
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
