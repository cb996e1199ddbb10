import { useLayoutEffect } from "react";
import { AppTheme } from "./config/theme.ts";
import { ThemeScope } from "./config/theme_scope.tsx";
import { createBackButton } from "./platform/back_button/index.ts";
import { RouterView, StackRouter, type RouteTable } from "./platform/router/index.ts";
import { LoginScreen } from "./screens/login_screen.tsx";
import { PlaceholderScreen } from "./screens/placeholder_screen.tsx";
import { ProfileScreen } from "./screens/profile_screen.tsx";
import { ResultScreen } from "./screens/result_screen.tsx";
import { ScannerScreen } from "./screens/scanner_screen.tsx";
import { SplashScreen } from "./screens/splash_screen.tsx";
import { AccountChooserHost } from "./widgets/account_chooser.tsx";
import { OverlayHost } from "./widgets/overlays.tsx";

const routes: RouteTable = {
  "/": () => <SplashScreen />,
  "/home": () => <PlaceholderScreen name="Home" />,
  "/login": () => <LoginScreen />,
  "/scanner": () => <ScannerScreen />,
  "/result": () => <ResultScreen />,
  "/history": () => <PlaceholderScreen name="History" />,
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
