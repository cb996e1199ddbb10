/*
 * Draws the verdict of one product check as a full page whose background takes the colour of its
 * alert level. The verdict arrives as the object attached to the navigation; without one, a plain
 * page with a back button appears instead. After the first frame the verdict is turned into a scan
 * entry and handed to the history. The fake warning, product, batch and flags appear when the
 * result calls for them, while the risk card is drawn for each verdict. The report button also
 * depends on shared report state, which the page asks the provider to settle.
 */
import { useEffect, useRef } from "react";
import { cssColor, type AppPalette } from "../config/theme.ts";
import { themeClasses, usePalette } from "../config/theme_scope.tsx";
import { getJsonKey, jsonToDisplayText, type JsonObject } from "../core/json.ts";
import { ReportSubject } from "../models/product_report.ts";
import type { ScanItem } from "../models/scan_item.ts";
import { VerificationResult } from "../models/verification_result.ts";
import { verdictEntry } from "../models/verdict_entry.ts";
import { useAfterFirstFrame } from "../platform/first_frame.ts";
import { usePopGuard, useRouteExtra, useRouter } from "../platform/router/index.ts";
import { useNotifier, useWatch } from "../platform/state/index.ts";
import { historyProvider } from "../providers/history_provider.ts";
import { reportProvider } from "../providers/report_provider.ts";
import { AppCard, AppSectionLabel, InfoRow, StatusPill } from "../widgets/app_ui.tsx";
import { Icon, type IconData } from "../widgets/icons.tsx";
import { arrowBackIcon } from "../widgets/icons/arrow_back.ts";
import { checkCircleIcon } from "../widgets/icons/check_circle.ts";
import { closeIcon } from "../widgets/icons/close.ts";
import { errorRoundedIcon } from "../widgets/icons/error_rounded.ts";
import { flagIcon } from "../widgets/icons/flag.ts";
import { qrCodeScannerIcon } from "../widgets/icons/qr_code_scanner.ts";
import { warningAmberRoundedIcon } from "../widgets/icons/warning_amber_rounded.ts";
import { warningRoundedIcon } from "../widgets/icons/warning_rounded.ts";
import { NetworkImage } from "../widgets/network_image.tsx";
import "./result_screen.css";

/**
 * The names are picked from the palette's own keys, so looking up a tone in the palette is checked
 * by the compiler, and a renamed colour fails to compile here.
 */
type StatusTone = keyof Pick<AppPalette, "statusGreen" | "statusAmber" | "statusOrange" | "statusRed">;

/**
 * What the alert level alone decides about the page. The tone is a palette key rather than a
 * colour, so it is resolved against the palette in use when the page renders.
 */
interface Verdict {
  readonly tone: StatusTone;
  readonly icon: IconData;
  readonly headline: string;
}

/** By alert level index: green, yellow, orange, red. */
const verdicts: readonly Verdict[] = [
  { tone: "statusGreen", icon: checkCircleIcon, headline: "Genuine Product" },
  { tone: "statusAmber", icon: warningAmberRoundedIcon, headline: "Caution" },
  { tone: "statusOrange", icon: warningRoundedIcon, headline: "Warning" },
  { tone: "statusRed", icon: errorRoundedIcon, headline: "Counterfeit Detected" },
];

interface RowSpec {
  /**
   * Looked up in the JSON object and also used as the React key, so it must be unique within one
   * list.
   */
  readonly key: string;
  readonly label: string;
  readonly monospace?: boolean;
  /**
   * Follows the row's place in its list: the last row of each list below carries false.
   */
  readonly showDivider: boolean;
}

/**
 * Drawn from top to bottom in this order. This list and the next both read batch_number and
 * production_date, but from different objects: here the product, there the batch.
 */
const productRows: readonly RowSpec[] = [
  { key: "name", label: "Name", showDivider: true },
  { key: "category", label: "Category", showDivider: true },
  { key: "batch_number", label: "Batch", showDivider: true },
  { key: "production_date", label: "Production", showDivider: true },
  { key: "code", label: "Code", monospace: true, showDivider: false },
];

const batchRows: readonly RowSpec[] = [
  { key: "batch_number", label: "Batch No", showDivider: true },
  { key: "production_date", label: "Produced", showDivider: true },
  { key: "expiry_date", label: "Expires", showDivider: true },
  { key: "scanned_by", label: "Scanned by", showDivider: false },
];

/** The risk score's colour: green below 30, amber to 59, orange to 79, red from 80. */
function riskTone(score: number): StatusTone {
  // The tests rise in order and each relies on the ones before it: 65 fails the first two and
  // passes the third, so it gives orange. A fraction such as 59.5 is still amber, a negative score
  // is green, and NaN fails each comparison and ends as red.
  if (score < 30) return "statusGreen";
  if (score < 60) return "statusAmber";
  if (score < 80) return "statusOrange";
  return "statusRed";
}

/** The verdict attached to the navigation, or none. */
function _getResult(extra: unknown): VerificationResult | null {
  // The check is on the class, so a plain object with the same fields counts as no verdict and
  // leads to the page without data.
  return extra instanceof VerificationResult ? extra : null;
}

/**
 * One verdict on a page in its colour. It is added to the history once per visit; every way out
 * leads home, the system's back included.
 */
export function ResultScreen() {
  const result = _getResult(useRouteExtra());
  const router = useRouter();
  const history = useNotifier(historyProvider);
  // A ref rather than state: it keeps its value across renders, and setting it draws nothing anew.
  const saved = useRef(false);
  const palette = usePalette();

  // Returning true lets the back step happen, false stops it. With a verdict the guard goes home
  // itself and then stops the step, which would otherwise follow as well.
  usePopGuard(() => {
    if (result === null) return true;
    router.go("/home");
    return false;
  });

  useAfterFirstFrame(() => {
    if (saved.current || result === null) return;
    // Set before the entry is built, so a verdict that cannot become an entry is not tried again
    // either.
    saved.current = true;
    let entry: ScanItem;
    try {
      entry = verdictEntry(result);
    } catch {
      return; // a product code or name that is not text: nothing to save
    }
    // Not awaited: the page is already drawn and shows nothing that depends on the entry being
    // stored.
    void history.addItem(entry);
  });

  // This return must stay below the hooks above, because React needs the same hooks in the same
  // order on each render.
  if (result === null) return <NoResultPage onBack={() => router.pop()} />;
  // The table is read by position, so it must keep the order of the alert levels: index 2 gives
  // the orange Warning. An index beyond the table would leave verdict undefined and the next line
  // would throw. For a fake the headline is replaced further down, but colour and icon still
  // follow the level.
  const verdict = verdicts[result.alertLevel.index]!;
  const pageColor = cssColor(palette[verdict.tone]);
  // Taken out before anything is counted: marked_fake plus one other flag gives a card that counts
  // 1, and marked_fake alone gives no card.
  const flags = result.anomalyFlags.filter((flag) => flag !== "marked_fake");
  return (
    <div className="zv-result" style={{ background: pageColor }}>
      <header className="zv-result-bar">
        <button type="button" className={themeClasses.iconButton} aria-label="Close" onClick={() => router.go("/home")}>
          <Icon icon={closeIcon} size={24} />
        </button>
      </header>
      <main className="zv-result-column">
        <Icon icon={verdict.icon} size={72} style={{ marginTop: 20 }} />
        <h1 className="zv-result-headline">{result.isFake ? "Produk Palsu" : verdict.headline}</h1>
        <p className="zv-result-message">{result.message}</p>
        {result.isFake && <FakeWarning result={result} />}
        {result.product && <ProductCard product={result.product} showPhoto={!result.isFake} />}
        <RiskCard score={result.riskScore} />
        {result.batch && <RowsCard caption="Batch Information" rows={batchRows} values={result.batch} />}
        {flags.length > 0 && <AnomalyCard flags={flags} />}
        <button
          type="button"
          className={`${themeClasses.filledButton} zv-result-again`}
          style={{ color: pageColor }}
          onClick={() => router.go("/home")}
        >
          <Icon icon={qrCodeScannerIcon} size={18} />
          Scan Again
        </button>
        <ReportAction result={result} />
      </main>
    </div>
  );
}

/**
 * "Report this product", below the other actions: for a verdict that is not genuine, once the
 * backend has said that it takes reports. Until it answers, nothing is shown.
 */
function ReportAction({ result }: { result: VerificationResult }) {
  const router = useRouter();
  const reports = useNotifier(reportProvider);
  const { offer } = useWatch(reportProvider);
  // Null means that this verdict cannot be reported: then the backend is not asked and no button
  // is drawn.
  const subject = ReportSubject.of(result);
  const reportable = subject !== null;
  // The effect depends on the boolean and not on the subject, so a subject rebuilt by a render
  // does not cause another probe. The answer comes back through the watched state, which then
  // brings up the button.
  useEffect(() => {
    if (reportable) void reports.probe();
  }, [reports, reportable]);
  if (subject === null || offer !== "offered") return null;
  return (
    <button
      type="button"
      className={`${themeClasses.outlinedButton} zv-result-report`}
      onClick={() => router.push("/report", subject)}
    >
      <Icon icon={flagIcon} size={18} />
      Report this product
    </button>
  );
}

/**
 * Its back button pops instead of going home, since without a verdict the guard lets the step
 * through.
 */
function NoResultPage({ onBack }: { onBack: () => void }) {
  return (
    <div className="zv-result-empty">
      <header className={themeClasses.appBar}>
        <button type="button" className={themeClasses.iconButton} aria-label="Back" onClick={onBack}>
          <Icon icon={arrowBackIcon} />
        </button>
        <h1 className={themeClasses.appBarTitle}>Result</h1>
      </header>
      <main className="zv-result-empty-body">
        <p>No result data</p>
      </main>
    </div>
  );
}

/** A value that may be there in any form: only a non-empty text counts. */
function textOrNone(read: () => string | null): string | null {
  // The value is read inside the try, which is why callers pass a function: a getter that throws
  // costs its own part of the warning and not the whole page.
  try {
    const value = read();
    return value === null || value === "" ? null : value;
  } catch {
    return null;
  }
}

/**
 * Picture and note are read separately, so one that is missing or throws leaves the other in
 * place. The fixed warning text is shown either way, and the alert role lets screen readers
 * announce it.
 */
function FakeWarning({ result }: { result: VerificationResult }) {
  const imageUrl = textOrNone(() => result.fakeImageUrl);
  const reason = textOrNone(() => result.fakeReason);
  return (
    <div className="zv-result-fake" role="alert">
      <div className="zv-result-fake-head">
        <Icon icon={warningAmberRoundedIcon} size={30} />
        <div>
          <h2 className="zv-result-fake-title">QR CODE PALSU TERDETEKSI</h2>
          <p className="zv-result-fake-body">
            Kode QR ini telah ditandai sebagai palsu oleh tim verifikasi Zelvano. Jangan gunakan produk ini.
          </p>
        </div>
      </div>
      {imageUrl !== null && (
        <div className="zv-result-fake-picture">
          <NetworkImage
            src={imageUrl}
            alt="Reference picture of the counterfeit"
            width="100%"
            style={{ height: "auto" }}
          />
        </div>
      )}
      {reason !== null && (
        <p className="zv-result-fake-body zv-result-fake-reason">
          <strong>Catatan: </strong>
          {reason}
        </p>
      )}
    </div>
  );
}

function Rows({ rows, values }: { rows: readonly RowSpec[]; values: JsonObject }) {
  return rows.map((row) => {
    const value = getJsonKey(values, row.key);
    // A missing key and a null both drop the row. Other values, such as 0, false or an empty text,
    // still get one.
    if (value === undefined || value === null) return null;
    return (
      <InfoRow
        key={row.key}
        label={row.label}
        value={jsonToDisplayText(value)}
        monospace={row.monospace ?? false}
        showDivider={row.showDivider}
      />
    );
  });
}

/**
 * For an object shown as rows alone; the product has a card of its own because it may carry a
 * photo.
 */
function RowsCard({ caption, rows, values }: { caption: string; rows: readonly RowSpec[]; values: JsonObject }) {
  return (
    <AppCard padding={20}>
      <AppSectionLabel text={caption} />
      <div className="zv-result-card-gap" />
      <Rows rows={rows} values={values} />
    </AppCard>
  );
}

function ProductCard({ product, showPhoto }: { product: JsonObject; showPhoto: boolean }) {
  const photo = getJsonKey(product, "photo_url");
  // JSON may hold any type under this key, so a number or an empty text counts as no photo. For a
  // fake, showPhoto is false and hides the photo even when there is an address for it.
  const photoUrl = showPhoto && typeof photo === "string" && photo !== "" ? photo : null;
  return (
    <AppCard padding={20}>
      <AppSectionLabel text="Product Information" />
      <div className="zv-result-card-gap" />
      {photoUrl !== null && (
        <div className="zv-result-photo">
          <NetworkImage src={photoUrl} alt="Product photo" height={160} style={{ width: "100%", height: 160 }} />
        </div>
      )}
      <Rows rows={productRows} values={product} />
    </AppCard>
  );
}

function RiskCard({ score }: { score: number }) {
  // The score picks this colour, the alert level picks the page's, so the two can differ: a score
  // of 65 gives an orange bar on a page of any colour.
  const tone = cssColor(usePalette()[riskTone(score)]);
  // Clamped so that the bar stays within its track: 65 gives 0.65 and a width of 65%, 120 gives
  // 100%, and -5 gives 0%. The printed number is the score as received.
  const fraction = Math.min(1, Math.max(0, score / 100));
  return (
    <AppCard padding={20} margin={{ top: 16, bottom: 16 }}>
      <AppSectionLabel
        text="Risk Score"
        trailing={<span className="zv-result-score" style={{ color: tone }}>{`${score}%`}</span>}
      />
      <div
        className="zv-result-risk-track"
        role="meter"
        aria-label="Risk score"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={score}
      >
        <div className="zv-result-risk-fill" style={{ width: `${fraction * 100}%`, background: tone }} />
      </div>
    </AppCard>
  );
}

/**
 * The most flags drawn as pills; the rest are counted. A backend may send any number, and drawing
 * each would bury the page (100,000 pills take seconds and a page no one scrolls through).
 */
export const shownFlagLimit = 30;

/**
 * Flags may repeat, so each pill's key includes its index; the text alone would give duplicate
 * keys.
 */
function AnomalyCard({ flags }: { flags: readonly string[] }) {
  const red = usePalette().statusRed;
  // Zero or less when all flags fit. With 42 flags the counter says 42, 30 pills are drawn and the
  // last line reads "and 12 more"; with exactly 30 there is no such line.
  const more = flags.length - shownFlagLimit;
  return (
    <AppCard padding={20} margin={{ top: 16 }}>
      <AppSectionLabel
        text="Anomalies Detected"
        trailing={<StatusPill label={String(flags.length)} color={red} compact />}
      />
      <div className="zv-result-flags">
        {flags.slice(0, shownFlagLimit).map((flag, index) => (
          <StatusPill key={`${index}-${flag}`} label={flag} color={red} />
        ))}
      </div>
      {more > 0 && <p className="zv-result-flags-more">{`and ${more} more`}</p>}
    </AppCard>
  );
}
