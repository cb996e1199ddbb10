import { StrictMode } from "react";
import { render, type RenderResult } from "vitest-browser-react";
import { AppTheme } from "../config/theme.ts";
import { ThemeScope } from "../config/theme_scope.tsx";
import { FakeBackButton } from "../platform/back_button/fake_back_button.ts";
import { CameraScope, type CameraScannerFactory } from "../platform/camera/index.ts";
import { RouterView, StackRouter, type RouteTable } from "../platform/router/index.ts";
import { ProviderContainer, ProviderScope, type ProviderOverride } from "../platform/state/index.ts";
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
}

/** Screens as the app mounts them (StrictMode, providers, theme, overlays, router), with doubles where told. */
export async function renderRoutes(routes: RouteTable, options: HarnessOptions = {}): Promise<ScreenHarness> {
  const backButton = new FakeBackButton();
  const router = new StackRouter({ routes, initialLocation: options.initialLocation ?? "/home", backButton });
  const container = new ProviderContainer(options.overrides ?? []);
  const pages = <RouterView router={router} />;
  const screen = await render(
    <StrictMode>
      <ProviderScope container={container}>
        <ThemeScope theme={AppTheme.lightTheme}>
          <OverlayHost>
            {options.camera ? <CameraScope create={options.camera}>{pages}</CameraScope> : pages}
          </OverlayHost>
        </ThemeScope>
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
