import { themeClasses } from "../config/theme_scope.tsx";
import { useRouter } from "../platform/router/index.ts";
import { EmptyState } from "../widgets/app_ui.tsx";
import { errorRoundedIcon } from "../widgets/icons/error_rounded.ts";
import "./page_failed_screen.css";

/** Shown in place of a page whose screen failed while it was drawn: what happened, and the way home. */
export function PageFailedScreen({ homePath }: { homePath: string }) {
  const router = useRouter();
  return (
    <main className="zv-page-failed" role="alert">
      <EmptyState
        icon={errorRoundedIcon}
        title="Something went wrong"
        message="This page could not be shown."
        action={
          <button type="button" className={themeClasses.filledButton} onClick={() => router.go(homePath)}>
            Go home
          </button>
        }
      />
    </main>
  );
}
