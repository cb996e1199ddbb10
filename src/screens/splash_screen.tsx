import { useEffect } from "react";
import logoUrl from "../assets/images/logo.png";
import { readProvider, useContainer } from "../platform/state/index.ts";
import { useRouter } from "../platform/router/index.ts";
import { authProvider } from "../providers/auth_provider.ts";
import { BrandMark } from "../widgets/app_ui.tsx";
import "./splash_screen.css";

/** How long the brand stays before the home screen, in milliseconds. @default 2000 */
export const SPLASH_DURATION_MS = 2000;

/** The brand for two seconds; then the sign-in holder comes into being and home replaces the stack. */
export function SplashScreen() {
  const router = useRouter();
  const container = useContainer();
  useEffect(() => {
    // Cleared when the page goes, so nothing happens after it was taken away.
    const timer = setTimeout(() => {
      readProvider(authProvider, container);
      router.go("/home");
    }, SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [router, container]);

  return (
    <main className="zv-splash">
      <img className="zv-splash-logo" src={logoUrl} alt="Zelvano" width={132} height={132} />
      <BrandMark size={36} />
      <p className="zv-splash-tagline">SCAN . VERIFY . TRUST</p>
    </main>
  );
}
