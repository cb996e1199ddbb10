import { StrictMode } from "react";
import { render, type RenderResult } from "vitest-browser-react";
import { FakeBackButton } from "../platform/back_button/fake_back_button.ts";
import {
  CameraScope,
  PhotoCameraScope,
  type CameraScannerFactory,
  type PhotoCameraFactory,
} from "../platform/camera/index.ts";
import { RouterView, StackRouter, usePage, type RouteTable } from "../platform/router/index.ts";
import { overrideProvider, ProviderContainer, ProviderScope, type ProviderOverride } from "../platform/state/index.ts";
import { authProvider, type AuthNotifier } from "../providers/auth_provider.ts";
import { LoginScreen } from "../screens/login_screen.tsx";
import { PageFailedScreen } from "../screens/page_failed_screen.tsx";
import { ProfileScreen } from "../screens/profile_screen.tsx";
import { SplashScreen } from "../screens/splash_screen.tsx";
import { AppThemeScope } from "../widgets/app_theme_scope.tsx";
import { OverlayHost } from "../widgets/overlays.tsx";

export interface ScreenHarness {
  readonly screen: RenderResult;
  readonly router: StackRouter;
  readonly container: ProviderContainer;
  readonly backButton: FakeBackButton;
}

export interface HarnessOptions {
  readonly initialLocation?: string;
  readonly overrides?: readonly ProviderOverride[];
  readonly camera?: CameraScannerFactory;
  readonly photoCamera?: PhotoCameraFactory;
}

/** Screens as the app mounts them (StrictMode, providers, theme, overlays, router), with doubles where told. */
export async function renderRoutes(routes: RouteTable, options: HarnessOptions = {}): Promise<ScreenHarness> {
  const backButton = new FakeBackButton();
  const router = new StackRouter({
    routes,
    initialLocation: options.initialLocation ?? "/home",
    homePath: "/home",
    backButton,
  });
  const container = new ProviderContainer(options.overrides ?? []);
  const view = <RouterView router={router} failedPage={PageFailedScreen} />;
  const pages = options.photoCamera ? <PhotoCameraScope create={options.photoCamera}>{view}</PhotoCameraScope> : view;
  const screen = await render(
    <StrictMode>
      <ProviderScope container={container}>
        <AppThemeScope>
          <OverlayHost>
            {options.camera ? <CameraScope create={options.camera}>{pages}</CameraScope> : pages}
          </OverlayHost>
        </AppThemeScope>
      </ProviderScope>
    </StrictMode>,
  );
  return { screen, router, container, backButton };
}

/** A page that names itself and what its navigation carried. */
export function StubPage({ name, extra }: { name: string; extra?: unknown }) {
  return (
    <main>
      <h1>{name}</h1>
      {extra !== undefined && <p data-testid="extra">{String(extra)}</p>}
    </main>
  );
}

/** Any page the sign-in screens' tests do not look into: a heading with its path. */
function PathPage() {
  const { path } = usePage();
  return <h1>{`page ${path}`}</h1>;
}

/** A route's page for screens a test does not look into: a heading "page <path>". */
export const pathPage = () => <PathPage />;

/** The sign-in road's screens; every other route is a page that names its path. */
export const signInRoutes: RouteTable = {
  "/": () => <SplashScreen />,
  "/home": pathPage,
  "/login": () => <LoginScreen />,
  "/scanner": pathPage,
  "/result": pathPage,
  "/history": pathPage,
  "/profile": () => <ProfileScreen />,
};

export interface SignInHarnessOptions {
  /** The sign-in holder the screens get; created when a screen first asks for it. */
  readonly auth: () => AuthNotifier;
  /** The pages to start with, bottom first: the first is the initial page, the rest are pushed. */
  readonly stack: readonly string[];
  readonly routes?: RouteTable;
}

/** The sign-in screens as the app mounts them, over the given holder. */
export async function mountScreens({ auth, stack, routes = signInRoutes }: SignInHarnessOptions) {
  const harness = await renderRoutes(routes, {
    initialLocation: stack[0],
    overrides: [overrideProvider(authProvider, auth)],
  });
  for (const path of stack.slice(1)) harness.router.push(path);
  const paths = () => harness.router.pages.map((page) => page.path);
  return { ...harness, paths };
}

/** The shown snack bar's panel, or null. */
export function snackBarPanel(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".zv-snack-bar");
}

/**
 * The messages of the snack bars shown from now on, in order: what was shown, whether or not
 * a bar has since hidden itself after its duration.
 */
export function recordSnackBars(): { readonly messages: string[]; readonly stop: () => void } {
  const messages: string[] = [];
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLElement && node.matches(".zv-snack-bar")) {
          messages.push(node.querySelector(".zv-snack-bar-message")?.textContent ?? "");
        }
      }
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return { messages, stop: () => observer.disconnect() };
}
