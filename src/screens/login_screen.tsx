/*
 * Shows the sign-in page and turns changes of the auth state into navigation or messages. A tap
 * calls login on the notifier and ignores its promise; the outcome comes back only through the
 * state. The watched state draws the button, while the listener handles what must happen once per
 * change: going home or showing an error.
 */
import logoUrl from "../assets/images/logo.svg";
import { themeClasses, usePalette } from "../config/theme_scope.tsx";
import { useRouter } from "../platform/router/index.ts";
import { useListen, useNotifier, useWatch } from "../platform/state/index.ts";
import { authProvider } from "../providers/auth_provider.ts";
import { _GoogleLogo, BrandMark } from "../widgets/app_ui.tsx";
import { Icon } from "../widgets/icons.tsx";
import { arrowBackIcon } from "../widgets/icons/arrow_back.ts";
import { useSnackBar } from "../widgets/snack_bar.tsx";
import "./login_screen.css";

/** Sign in with Google: mirrors the holder's loading flag, reports its errors, leaves once signed in. */
export function LoginScreen() {
  const router = useRouter();
  const snackBar = useSnackBar();
  // Watched for its loading flag, which disables the button and swaps both logo and label; a
  // second tap during a sign-in therefore does nothing.
  const auth = useWatch(authProvider);
  const notifier = useNotifier(authProvider);
  const palette = usePalette();
  // Only records assigned while the page is shown count: an error already recorded is not shown.
  useListen(authProvider, (_, next) => {
    // Needs the flag and the user together. It uses go, which replaces the stack, so the sign-in
    // page is not there to return to.
    if (next.isLoggedIn && next.user !== null) router.go("/home");
    // Runs for each record that carries an error, even an unchanged one. The loading record clears
    // the error, so a new attempt shows nothing until it fails itself.
    if (next.error !== null) snackBar.show({ message: next.error, backgroundColor: palette.materialRed500 });
  });

  return (
    <div className="zv-login">
      <header className="zv-login-bar">
        <button
          type="button"
          className={themeClasses.iconButton}
          aria-label="Back"
          title="Back"
          onClick={() => router.pop()}
        >
          <Icon icon={arrowBackIcon} size={22} />
        </button>
      </header>
      <main className="zv-login-column">
        <img className="zv-login-logo" src={logoUrl} alt="Zelvano" width={104} height={104} />
        <BrandMark size={27} />
        <p className="zv-login-tagline">{"Scan. Verify. Trust.".toLowerCase()}</p>
        <button
          type="button"
          className="zv-login-button zv-tappable"
          disabled={auth.isLoading}
          onClick={() => void notifier.login()}
        >
          {auth.isLoading ? (
            <span className={`${themeClasses.circularProgress} zv-login-progress`} aria-hidden="true" />
          ) : (
            <_GoogleLogo size={20} />
          )}
          <span>{auth.isLoading ? "Signing in..." : "Sign in with Google"}</span>
        </button>
        <p className="zv-login-caption">Sign in with Google to save your scan history</p>
      </main>
    </div>
  );
}
