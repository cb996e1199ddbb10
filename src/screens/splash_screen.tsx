import { useEffect } from "react";
import logoUrl from "../assets/images/logo.svg";
import { readProvider, useContainer } from "../platform/state/index.ts";
import { useRouteLoader, useRouter } from "../platform/router/index.ts";
import { BrandMark } from "../widgets/app_ui.tsx";
import "./splash_screen.css";

/** How long the brand stays before the home screen, in milliseconds. @default 2000 */
export const SPLASH_DURATION_MS = 2000;

// The sign-in holder's code comes with the pages that show the sign-in, not with the first screen.
const loadAuthProvider = () => import("../providers/auth_provider.ts").then((module) => module.authProvider);

/**
 * The brand for two seconds; then the sign-in holder comes into being and home replaces the stack.
 * Code still on its way when the two seconds end (the holder's, home's) is waited for first.
 */
export function SplashScreen() {
  const router = useRouter();
  const loadRoute = useRouteLoader();
  const container = useContainer();
  useEffect(() => {
    // Nothing happens once the page was taken away, also while the code is on its way.
    let mounted = true;
    const handOver = async () => {
      const [authProvider] = await Promise.all([loadAuthProvider(), loadRoute("/home")]);
      if (!mounted) return;
      readProvider(authProvider, container);
      router.go("/home");
    };
    const timer = setTimeout(() => void handOver(), SPLASH_DURATION_MS);
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, [router, loadRoute, container]);

  return (
    <main className="zv-splash">
      <img className="zv-splash-logo" src={logoUrl} alt="Zelvano" width={132} height={132} fetchPriority="high" />
      <BrandMark size={36} />
      <p className="zv-splash-tagline">SCAN . VERIFY . TRUST</p>
    </main>
  );
}
