import { Component, type ComponentType, type ReactNode } from "react";
import { useRouter } from "./router_context.ts";

/** What a page shows once its screen has failed; it leads home. */
export type FailedPage = ComponentType<{ homePath: string }>;

interface PageErrorBoundaryProps {
  readonly failedPage: FailedPage;
  readonly homePath: string;
  readonly children: ReactNode;
}

/**
 * Keeps a screen that throws while it renders from blanking the whole app: that page alone shows
 * `failedPage`. A new page (going home) starts with a fresh boundary, so nothing needs resetting.
 */
export class PageErrorBoundary extends Component<PageErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    const { failedPage: FailedPage, homePath, children } = this.props;
    return this.state.failed ? <FailedPage homePath={homePath} /> : children;
  }
}

/** The plain failed page, for a router view that is given none of its own. */
export function PlainFailedPage({ homePath }: { homePath: string }) {
  const router = useRouter();
  return (
    <section role="alert" style={{ padding: 24, textAlign: "center" }}>
      <h1>Something went wrong</h1>
      <p>This page could not be shown.</p>
      <button type="button" onClick={() => router.go(homePath)}>
        Go home
      </button>
    </section>
  );
}
