import { themeClasses } from "../config/theme_scope.tsx";
import { AppThemeScope } from "../widgets/app_theme_scope.tsx";
import { EmptyState } from "../widgets/app_ui.tsx";
import { type IconData } from "../widgets/icons.tsx";
import { errorRoundedIcon } from "../widgets/icons/error_rounded.ts";
import { infoIcon } from "../widgets/icons/info.ts";
import "./start_up_notice_screen.css";

/** Why the app is not shown in this tab, and what the user can do about it. */
export type StartUpNotice =
  /** Another tab has the box files; `busy` once this tab has asked for them. */
  | { readonly kind: "open_elsewhere"; readonly busy: boolean; readonly onUseHere: () => void }
  /** Another tab has taken the box files over from this one. */
  | { readonly kind: "moved_elsewhere"; readonly onUseHere: () => void }
  /** The device storage could not be opened; `detail` is the failure's text. */
  | { readonly kind: "storage_failed"; readonly detail: string; readonly onRetry: () => void };

interface NoticeText {
  readonly icon: IconData;
  readonly title: string;
  readonly message: string;
  readonly action: string;
}

const texts: Record<StartUpNotice["kind"], NoticeText> = {
  open_elsewhere: {
    icon: infoIcon,
    title: "Zelvano is open in another tab",
    message:
      "Your scan history can be used in one tab at a time. Close the other tab, or use Zelvano here: " +
      "the other tab saves what it has and stops.",
    action: "Use here",
  },
  moved_elsewhere: {
    icon: infoIcon,
    title: "Zelvano is now open in another tab",
    message: "Everything scanned here has been saved. Carry on in the other tab, or use Zelvano here again.",
    action: "Use here",
  },
  storage_failed: {
    icon: errorRoundedIcon,
    title: "Zelvano cannot start",
    message:
      "The storage on this device, where Zelvano keeps your scan history, could not be opened. Check that " +
      "this browser lets sites keep data (private windows may not), then try again.",
    action: "Try again",
  },
};

/** A whole page shown instead of the app when it cannot run in this tab. */
export function StartUpNoticeScreen({ notice }: { notice: StartUpNotice }) {
  const text = texts[notice.kind];
  const busy = notice.kind === "open_elsewhere" && notice.busy;
  const onAction = notice.kind === "storage_failed" ? notice.onRetry : notice.onUseHere;
  return (
    <AppThemeScope>
      <main className="zv-start-up-notice">
        <EmptyState
          icon={text.icon}
          title={text.title}
          message={text.message}
          action={
            <div className="zv-start-up-notice-action">
              {notice.kind === "storage_failed" && <p className="zv-start-up-notice-detail">{notice.detail}</p>}
              <button type="button" className={themeClasses.filledButton} disabled={busy} onClick={onAction}>
                {busy ? "Waiting for the other tab…" : text.action}
              </button>
            </div>
          }
        />
      </main>
    </AppThemeScope>
  );
}
