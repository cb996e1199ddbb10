import { startTransition, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { reasonOf } from "./core/failure_text.ts";
import { reloadPage } from "./platform/reload_page.ts";
import { createTabLock, type TabLock } from "./platform/tab_lock/index.ts";
import { StartUpNoticeScreen, type StartUpNotice } from "./screens/start_up_notice_screen.tsx";
import { appBoxStoreWorking, releaseAppBoxStore, rootAppBoxStore } from "./services/app_box_root.ts";

export interface StartUpOptions {
  /** Where the page is drawn. */
  readonly container: HTMLElement;
  /** What runs once this tab has the box files. */
  readonly app: ReactNode;
  readonly tabLock?: TabLock;
  readonly rootStore?: () => Promise<void>;
  /** Completes once the rooted store can write too; rejects, saying why, when it cannot. */
  readonly storeWorking?: () => Promise<void>;
  readonly releaseStore?: () => Promise<void>;
  /** Starts the page again, to retry after a failure. */
  readonly reload?: () => void;
}

/**
 * Shows the app once this tab has the box files and their store is rooted; until then, or when the
 * storage cannot be opened, a page that says why. When another tab takes the files over, the app
 * goes, every write under way is finished, and only then does the other tab get them.
 */
export async function startUp(options: StartUpOptions): Promise<void> {
  const tabLock = options.tabLock ?? createTabLock();
  const rootStore = options.rootStore ?? rootAppBoxStore;
  const storeWorking = options.storeWorking ?? appBoxStoreWorking;
  const releaseStore = options.releaseStore ?? releaseAppBoxStore;
  const reload = options.reload ?? reloadPage;
  const root = createRoot(options.container);
  // Synchronous, so that the app has gone before its files are let go.
  const show = (content: ReactNode) => flushSync(() => root.render(content));
  const notice = (shown: StartUpNotice) => show(<StartUpNoticeScreen notice={shown} />);

  const lease = await tabLock.acquire({
    onWaiting: (takeOver) => {
      const useHere = () => {
        notice({ kind: "open_elsewhere", busy: true, onUseHere: useHere });
        takeOver();
      };
      notice({ kind: "open_elsewhere", busy: false, onUseHere: useHere });
    },
  });
  try {
    await rootStore();
  } catch (error) {
    lease.release();
    notice({ kind: "storage_failed", detail: reasonOf(error), onRetry: reload });
    return;
  }
  // index.html already shows the splash the app draws first, so drawing it may give way to the page
  // every few milliseconds rather than hold the thread for the whole tree.
  startTransition(() => root.render(options.app));

  // The store is read before it is known to write: one that cannot ends the app as one that cannot be rooted does.
  const broken = storeWorking().then(
    () => new Promise<never>(() => {}),
    (error: unknown) => ({ error }),
  );
  const ending = await Promise.race([lease.takenOver.then(() => null), broken]);
  show(null);
  await releaseStore();
  lease.release();
  if (ending === null) notice({ kind: "moved_elsewhere", onUseHere: () => tabLock.reopenHere() });
  else notice({ kind: "storage_failed", detail: reasonOf(ending.error), onRetry: reload });
}
