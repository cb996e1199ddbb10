import { memo, useCallback, useEffect, useRef } from "react";
import { themeClasses, usePalette } from "../config/theme_scope.tsx";
import type { ScanItem } from "../models/scan_item.ts";
import { afterFrame } from "../platform/first_frame.ts";
import { useRouter } from "../platform/router/index.ts";
import { useListen, useNotifier, useWatch } from "../platform/state/index.ts";
import { authProvider } from "../providers/auth_provider.ts";
import { historyProvider } from "../providers/history_provider.ts";
import { keptScansProvider } from "../providers/kept_scans_provider.ts";
import type { KeptScan } from "../models/kept_scan.ts";
import { KeptScanTile } from "../widgets/kept_scan_tile.tsx";
import { AppBottomNav, AppCard, AppIconTile, EmptyState } from "../widgets/app_ui.tsx";
import { Icon } from "../widgets/icons.tsx";
import { cameraAltIcon } from "../widgets/icons/camera_alt.ts";
import { chevronRightIcon } from "../widgets/icons/chevron_right.ts";
import { cloudSyncIcon } from "../widgets/icons/cloud_sync.ts";
import { qrCodeScannerIcon } from "../widgets/icons/qr_code_scanner.ts";
import { PullToRefresh } from "../widgets/pull_to_refresh.tsx";
import { ScanHistoryTile } from "../widgets/scan_history_tile.tsx";
import { WindowedList, type ScrollMetrics } from "../widgets/windowed_list.tsx";
import { loadHistoryFor } from "./history_source.ts";
import { useSessionEndedNotice } from "./session_ended_notice.ts";
import "./history_screen.css";

/** Further pages are asked for once the list is scrolled this close to its end, in pixels. */
const PAGING_DISTANCE = 200;

// The entries of a list are the same objects from one state to the next, so a row redraws only when its entry changes.
const HistoryRow = memo(function HistoryRow({ item, onOpen }: { item: ScanItem; onOpen: (item: ScanItem) => void }) {
  return <ScanHistoryTile item={item} onTap={() => onOpen(item)} />;
});

/**
 * Earlier scans, newest first: the backend's pages for a signed-in user, the device's history for
 * everybody else, with pull-to-refresh, paging near the end and an invitation to sign in.
 */
export function HistoryScreen() {
  const router = useRouter();
  const auth = useWatch(authProvider);
  const { history, isLoading, hasMore, pageFailed } = useWatch(historyProvider);
  const kept = useWatch(keptScansProvider).scans;
  const keptNotifier = useNotifier(keptScansProvider);
  const authNotifier = useNotifier(authProvider);
  const historyNotifier = useNotifier(historyProvider);
  const firstLoadRequested = useRef(false);
  useSessionEndedNotice();

  const load = () => loadHistoryFor(authNotifier.state, historyNotifier);
  // One callback for every row, so that rows keep their memo; the entry goes with the navigation.
  const openEntry = useCallback((item: ScanItem) => router.push("/scan-details", item), [router]);

  useEffect(() => void keptNotifier.load(), [keptNotifier]);

  // The first load waits for any running sign-in operation (the start-up check above all), then comes after the frame.
  const signInBusy = auth.isLoading;
  useEffect(() => {
    if (firstLoadRequested.current || signInBusy) return;
    firstLoadRequested.current = true;
    let started = false;
    const cancel = afterFrame(() => {
      started = true;
      void loadHistoryFor(authNotifier.state, historyNotifier);
    });
    // Undone only while still pending (StrictMode's trial unmount, a page taken away before its frame).
    return () => {
      if (started) return;
      cancel();
      firstLoadRequested.current = false;
    };
  }, [signInBusy, authNotifier, historyNotifier]);

  useListen(authProvider, (previous, next) => {
    if (previous.isLoggedIn || !next.isLoggedIn || next.token === null) return;
    // Before the first load the screen loads from the backend anyway; once is enough.
    if (!firstLoadRequested.current) return;
    void load();
  });

  const loadMore = () => {
    const token = authNotifier.state.token;
    if (token !== null) void historyNotifier.loadMore(token);
  };
  const onScroll = ({ offset, maxScrollExtent }: ScrollMetrics) => {
    if (offset >= maxScrollExtent - PAGING_DISTANCE) loadMore();
  };
  // A failed page at the end of the list cannot be scrolled to again: it offers Retry instead.
  const footer = isLoading ? (
    <ProgressRow />
  ) : pageFailed && hasMore && auth.token !== null ? (
    <RetryRow onRetry={loadMore} />
  ) : undefined;

  let body;
  if (history.length === 0 && isLoading) {
    body = (
      <div className="zv-history-centre">
        <span className={themeClasses.circularProgress} role="progressbar" aria-label="Loading history" />
      </div>
    );
  } else if (history.length === 0 && kept.length === 0) {
    body = (
      <PullToRefresh onRefresh={load}>
        <div className="zv-history-scroll">
          <div className="zv-history-empty-space" />
          <EmptyState
            icon={qrCodeScannerIcon}
            title="No scans yet"
            message="Scan a QR code to verify product authenticity"
            action={
              <button type="button" className={themeClasses.filledButton} onClick={() => router.push("/scanner")}>
                <Icon icon={cameraAltIcon} size={20} />
                Start Scanning
              </button>
            }
          />
        </div>
      </PullToRefresh>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={load}>
        <WindowedList
          className="zv-history-list"
          label="Scans"
          count={history.length}
          renderRow={(index) => <HistoryRow item={history[index]!} onOpen={openEntry} />}
          header={
            <>
              {!auth.isLoggedIn && <SyncHintCard onTap={() => router.push("/login")} />}
              {kept.length > 0 && <KeptScans scans={kept} />}
            </>
          }
          footer={footer}
          onScroll={onScroll}
        />
      </PullToRefresh>
    );
  }

  return (
    <div className="zv-history">
      <header className={themeClasses.appBar}>
        <h1 className={themeClasses.appBarTitle}>Scan History</h1>
      </header>
      <main className="zv-history-body">{body}</main>
      <AppBottomNav currentIndex={1} />
    </div>
  );
}

function SyncHintCard({ onTap }: { onTap: () => void }) {
  const palette = usePalette();
  return (
    <AppCard padding={14} margin={{ bottom: 12 }} onTap={onTap}>
      <div className="zv-sync-hint">
        <AppIconTile icon={cloudSyncIcon} color={palette.brandRed} size={38} iconSize={19} />
        <div className="zv-sync-hint-text">
          <span className="zv-sync-hint-title">Sign in to sync</span>
          <span className="zv-sync-hint-body">Saved on this device. Sign in to see this history on every device.</span>
        </div>
        <Icon icon={chevronRightIcon} size={22} color={palette.grey} />
      </div>
    </AppCard>
  );
}

/** The scans waiting for the backend, newest first like the verdicts under them; no row opens anything. */
function KeptScans({ scans }: { scans: readonly KeptScan[] }) {
  return (
    <div role="list" aria-label="Waiting to verify">
      {[...scans].reverse().map((scan) => (
        <div role="listitem" key={scan.id}>
          <KeptScanTile scan={scan} />
        </div>
      ))}
    </div>
  );
}

function ProgressRow() {
  return (
    <div className="zv-history-progress-row">
      <span className={themeClasses.circularProgress} role="progressbar" aria-label="Loading more scans" />
    </div>
  );
}

function RetryRow({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="zv-history-progress-row zv-history-retry-row" role="alert">
      <span>Could not load more scans.</span>
      <button type="button" className={themeClasses.textButton} onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
