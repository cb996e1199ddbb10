/*
 * Draws the start page and decides when its history is fetched. Figures and recent rows both
 * derive from the one watched history, so they change together and the screen keeps no copy of its
 * own. Every load goes through loadOnce, which a ref guards; the pull and the token listener call
 * reload, which clears that guard first. The scanner is pushed on top of this page, while the
 * history takes the place of the whole stack.
 */
import { useId, useRef } from "react";
import logoUrl from "../assets/images/logo.svg";
import { cssColor, type Argb } from "../config/theme.ts";
import { themeClasses, usePalette } from "../config/theme_scope.tsx";
import type { ScanItem } from "../models/scan_item.ts";
import { useAfterFirstFrame } from "../platform/first_frame.ts";
import { useRouter } from "../platform/router/index.ts";
import { useTextScale } from "../platform/text_scale.ts";
import { useListen, useNotifier, useWatch } from "../platform/state/index.ts";
import { useMounted } from "../platform/use_mounted.ts";
import { authProvider } from "../providers/auth_provider.ts";
import { historyProvider } from "../providers/history_provider.ts";
import { AppBottomNav, AppCard, AppIconTile, AppSectionLabel, BrandMark, type BoxShadow } from "../widgets/app_ui.tsx";
import { Icon } from "../widgets/icons.tsx";
import { qrCodeScannerIcon } from "../widgets/icons/qr_code_scanner.ts";
import { PullToRefresh } from "../widgets/pull_to_refresh.tsx";
import { ScanHistoryTile, scanStatusLabel } from "../widgets/scan_history_tile.tsx";
import { loadHistoryFor } from "./history_source.ts";
import { useSessionEndedNotice } from "./session_ended_notice.ts";
import "./home_screen.css";

/** How many of the newest scans the home screen lists. */
const RECENT_COUNT = 3;

/** From this system text size on, a third of the width no longer holds a caption: the counts go one under another. */
const STACKED_COUNTS_TEXT_SCALE = 1.7;

/**
 * Lives outside the component, so every render hands the card the same array.
 */
const scanCardShadow: readonly BoxShadow[] = [{ color: 0x1a0f1b2d, offsetX: 0, offsetY: 10, blur: 24, spread: 0 }];

/**
 * The total equals genuine plus flagged, because flagged is computed as the difference.
 */
interface HistorySummary {
  readonly total: number;
  readonly genuine: number;
  readonly flagged: number;
}

/** The counts over the entries held now: genuine by their label, flagged every other. */
function summarize(history: readonly ScanItem[]): HistorySummary {
  // Compares the label and not the raw result, so different results with the same label count
  // alike: "valid", "VALID" and "genuine" all add to this figure.
  const genuine = history.filter((item) => scanStatusLabel(item.result).toLowerCase() === "genuine").length;
  // Subtracting puts every result without the genuine label under flagged, unknown text included.
  // Five entries with 3 genuine give 2 flagged; an empty history gives three zeros.
  return { total: history.length, genuine, flagged: history.length - genuine };
}

/**
 * The brand, the card that opens the scanner, counts over the history and its three newest
 * entries. It loads the history after its first frame, on a pull, and when a new token arrives.
 */
export function HomeScreen() {
  const router = useRouter();
  const palette = usePalette();
  const { history } = useWatch(historyProvider);
  const historyNotifier = useNotifier(historyProvider);
  // Only the notifier is taken, without watching its state: loadOnce reads the state when it runs,
  // so a call made from an older render still sees the current sign-in.
  const authNotifier = useNotifier(authProvider);
  const mounted = useMounted();
  // A ref, because the next call must see the change at once and nothing drawn depends on it.
  const loadRequested = useRef(false);
  useSessionEndedNotice();

  // Starts a load unless one was already requested, and resolves when that load ends. A skipped
  // call resolves right away.
  const loadOnce = async () => {
    // The first frame's callback or a listener may come when the screen is already gone; nothing
    // is loaded then.
    if (loadRequested.current || !mounted.current) return;
    // Set before the await, so a second call during the load returns early. It stays set after the
    // load ends, and only reload clears it.
    loadRequested.current = true;
    await loadHistoryFor(authNotifier.state, historyNotifier);
  };
  // The guard has to be cleared first, or loadOnce would return without loading. The promise is
  // handed back because PullToRefresh shows its indicator until it settles.
  const reload = () => {
    loadRequested.current = false;
    return loadOnce();
  };

  // If a token that arrived earlier has already caused a load, the guard turns this call into a
  // no-op.
  useAfterFirstFrame(() => void loadOnce());
  // Going from no token to "first" loads, and so does going from "first" to "second". A record
  // that changes only the loading flag keeps its token and does not, and a sign-out has no token
  // to load with.
  useListen(authProvider, (previous, next) => {
    if (next.isLoggedIn && next.token !== null && next.token !== previous.token) void reload();
  });

  // The limit itself counts: a scale of exactly 1.7 already stacks the tiles.
  const stackedCounts = useTextScale() >= STACKED_COUNTS_TEXT_SCALE;
  const summary = summarize(history);
  // Nothing is sorted here, so the history must arrive newest first. With fewer than three
  // entries, slice returns those there are.
  const recent = history.slice(0, RECENT_COUNT);
  // Shared by "View all" and each recent row, so a tapped row opens the whole list and not that
  // one scan.
  const toHistory = () => router.go("/history");
  return (
    <div className="zv-home">
      <div className="zv-home-body">
        <PullToRefresh onRefresh={reload}>
          <main className="zv-home-scroll">
            <header className="zv-home-header">
              <img className="zv-home-logo" src={logoUrl} alt="" width={34} height={34} />
              <div className="zv-home-brand">
                <h1 className="zv-home-brand-mark">
                  <BrandMark size={19} />
                </h1>
                <p className="zv-home-tagline">Scan. Verify. Trust.</p>
              </div>
            </header>
            <ScanCard onScan={() => router.push("/scanner")} />
            <div className={stackedCounts ? "zv-home-summary zv-home-summary-stacked" : "zv-home-summary"}>
              <CountTile caption="Total" count={summary.total} color={palette.brandRed} />
              <CountTile caption="Genuine" count={summary.genuine} color={palette.statusGreen} />
              <CountTile caption="Flagged" count={summary.flagged} color={palette.statusRed} />
            </div>
            <section className="zv-home-recent" aria-label="Recent Scans">
              <AppSectionLabel
                text="Recent Scans"
                trailing={
                  history.length > 0 && (
                    <button type="button" className="zv-home-view-all" onClick={toHistory}>
                      View all
                    </button>
                  )
                }
              />
              <div className="zv-home-recent-rows">
                {recent.length === 0 ? (
                  <EmptyCard />
                ) : (
                  recent.map((item, index) => <ScanHistoryTile key={index} item={item} onTap={toHistory} />)
                )}
              </div>
            </section>
          </main>
        </PullToRefresh>
      </div>
      <AppBottomNav currentIndex={0} />
    </div>
  );
}

/**
 * Only the round button calls onScan; the title and the text around it are not clickable. The
 * button holds just an icon, so it takes its accessible name from the title and its description
 * from the text, by id.
 */
function ScanCard({ onScan }: { onScan: () => void }) {
  // Gives a prefix unique to this instance, so the aria references cannot hit the ids of another
  // card.
  const id = useId();
  return (
    <AppCard padding={0} boxShadow={scanCardShadow} clip>
      <div className="zv-scan-card">
        <button
          type="button"
          className={`${themeClasses.iconButton} zv-scan-card-button`}
          aria-labelledby={`${id}-title`}
          aria-describedby={`${id}-text`}
          onClick={onScan}
        >
          <Icon icon={qrCodeScannerIcon} size={52} />
        </button>
        <h2 id={`${id}-title`} className="zv-scan-card-title">
          Tap to Scan
        </h2>
        <p id={`${id}-text`} className="zv-scan-card-text">
          Verify your product authenticity in seconds
        </p>
      </div>
    </AppCard>
  );
}

/**
 * The coloured bar is hidden from assistive technology: the caption already says in words what the
 * colour shows.
 */
function CountTile({ caption, count, color }: { caption: string; count: number; color: Argb }) {
  return (
    <AppCard padding={14}>
      <div className="zv-count-tile">
        <span className="zv-count-tile-bar" style={{ background: cssColor(color) }} aria-hidden="true" />
        <span className="zv-count-tile-figures">
          <span className="zv-count-tile-count">{count}</span>
          <span className="zv-count-tile-caption">{caption}</span>
        </span>
      </div>
    </AppCard>
  );
}

/**
 * Appears whenever the held history is empty, whether or not a load has finished.
 */
function EmptyCard() {
  return (
    <AppCard padding={24}>
      <div className="zv-home-empty">
        <AppIconTile icon={qrCodeScannerIcon} color={usePalette().brandRed} size={46} iconSize={23} />
        <h3 className="zv-home-empty-title">No scans yet</h3>
        <p className="zv-home-empty-text">Scan a QR code to verify product authenticity</p>
      </div>
    </AppCard>
  );
}
