// A page of every shared component, for the screenshot tool; not part of the app bundle.
import { StrictMode, useEffect, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { AppTheme, Palette } from "../../src/config/theme.ts";
import { ThemeScope, themeClasses } from "../../src/config/theme_scope.tsx";
import { RouterContext, type Router } from "../../src/platform/router/router_context.ts";
import { AppDialog, useDialog } from "../../src/widgets/app_dialog.tsx";
import {
  _GoogleLogo,
  AppBottomNav,
  AppCard,
  AppIconTile,
  AppSectionLabel,
  BrandMark,
  EmptyState,
  InfoRow,
  StatusPill,
} from "../../src/widgets/app_ui.tsx";
import { Icon } from "../../src/widgets/icons.tsx";
import { cameraAltIcon } from "../../src/widgets/icons/camera_alt.ts";
import { checkCircleIcon } from "../../src/widgets/icons/check_circle.ts";
import { closeIcon } from "../../src/widgets/icons/close.ts";
import { cloudSyncIcon } from "../../src/widgets/icons/cloud_sync.ts";
import { qrCodeScannerIcon } from "../../src/widgets/icons/qr_code_scanner.ts";
import { warningIcon } from "../../src/widgets/icons/warning.ts";
import { OverlayHost } from "../../src/widgets/overlays.tsx";
import { useSnackBar } from "../../src/widgets/snack_bar.tsx";
import { ScanHistoryTile } from "../../src/widgets/scan_history_tile.tsx";
import { DateTime } from "../../src/core/date_time.ts";
import { ScanItem } from "../../src/models/scan_item.ts";

/**
 * Navigation asked of this router does nothing, so a tap on a component cannot lead away from the
 * gallery while it is being looked at or photographed.
 */
const noRouter: Router = { go: () => {}, push: () => {}, pop: () => {} };

/**
 * The name stands in data-shot, where a selector can find the section, and again in the heading
 * inside it, so a picture of the section carries its own name. Keep each name unique, or a
 * selector for it matches more than one section.
 */
function Shot({ name, children }: { name: string; children: ReactNode }) {
  return (
    <section data-shot={name} aria-label={name} style={{ padding: 16 }}>
      <h2 style={{ margin: "0 0 10px", fontSize: 11, color: "#94a3b8", fontFamily: "monospace" }}>{name}</h2>
      {children}
    </section>
  );
}

/**
 * Three variants of one component: plain, tappable, and clipped. The last has no padding of its
 * own and puts it on the inner div instead, so that the gradient reaches the card's edges and
 * shows whether its corners are cut to the card's shape.
 */
function Cards() {
  return (
    <div style={{ display: "grid", gap: 12 }}>
      <AppCard padding={16}>A card with the default shadow</AppCard>
      <AppCard padding={16} onTap={() => {}}>
        A tappable card
      </AppCard>
      <AppCard padding={0} clip boxShadow={[{ color: 0x1a0f1b2d, offsetX: 0, offsetY: 10, blur: 24, spread: 0 }]}>
        <div style={{ padding: 24, color: "white", background: "linear-gradient(135deg, #1b0507, #b8101c)" }}>
          Clipped gradient card
        </div>
      </AppCard>
    </div>
  );
}

/**
 * Each icon is half the size of its tile: 22 in 44, 23 in 46 and 19 in 38. Keep that ratio when
 * adding a size, or the new tile will not compare with its neighbours.
 */
function Tiles() {
  return (
    <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
      <AppIconTile icon={checkCircleIcon} color={Palette.statusGreen} size={44} iconSize={22} />
      <AppIconTile icon={qrCodeScannerIcon} color={Palette.brandRed} size={46} iconSize={23} />
      <AppIconTile icon={cloudSyncIcon} color={Palette.brandRed} size={38} iconSize={19} />
      <AppIconTile icon={warningIcon} color={Palette.statusOrange} size={44} iconSize={22} />
      <AppIconTile icon={closeIcon} color={Palette.statusRed} size={44} iconSize={22} />
    </div>
  );
}

function Pills() {
  // `as const` makes each entry a pair of label and colour. Without it the entries would be arrays
  // of a mixed type, and the destructuring below would lose which of the two is which.
  const tones = [
    ["Genuine", Palette.statusGreen],
    ["Warning", Palette.statusAmber],
    ["Caution", Palette.statusOrange],
    ["Counterfeit", Palette.statusRed],
  ] as const;
  // Four tones in two sizes make eight pills: the row for `false` comes first, at the normal size,
  // and the compact row follows. The boolean is turned into a string because React does not take a
  // boolean as a key.
  return (
    <div style={{ display: "grid", gap: 8 }}>
      {[false, true].map((compact) => (
        <div key={String(compact)} style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
          {tones.map(([label, color]) => (
            <StatusPill key={label} label={label} color={color} compact={compact} />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * The card pads left and right only, leaving the space above and below to the rows. The last row
 * has no divider, as nothing follows it, and its value is long on purpose of the layout: it shows
 * how a row copes with text wider than its column.
 */
function Rows() {
  return (
    <AppCard padding={{ left: 16, right: 16 }}>
      <InfoRow label="Product" value="Serum Vitamin C 30 ml" showDivider />
      <InfoRow label="Code" value="ZV-2024-000123" monospace showDivider />
      <InfoRow label="Manufacturer" value="PT Contoh Industri Kosmetik Nusantara Sejahtera Abadi" />
    </AppCard>
  );
}

/**
 * A tile for each alert level. Yellow and orange share the result "warning", so only the level
 * tells those two apart. The position in this list becomes the scan's id, and the code serves as
 * the React key, so codes must differ.
 */
const sampleScans = [
  ["green", "valid", "Serum Vitamin C 30 ml", "ZV-2024-000123"],
  ["yellow", "warning", "Hand Cream Aloe Vera with a very long product name", "ZV-2024-000124"],
  ["orange", "warning", "Sunscreen SPF 50", "ZV-2024-000125"],
  ["red", "invalid", "Face Wash Charcoal", "ZV-2024-000126"],
] as const;

function ScanTiles() {
  // A fixed moment keeps the data the same from run to run. Date.UTC counts months from 0, so the
  // 2 is March: 5 March 2024, 09:07 UTC.
  const scannedAt = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2024, 2, 5, 9, 7), true);
  return (
    <div>
      {sampleScans.map(([alertLevel, result, product, code], id) => (
        <ScanHistoryTile
          key={code}
          item={new ScanItem({ id, code, product, result, alertLevel, scannedAt })}
          onTap={id === 0 ? () => {} : undefined}
        />
      ))}
    </div>
  );
}

/**
 * These are plain HTML elements styled through themeClasses, so the section shows the theme's
 * classes by themselves. The progress bar stands at a fixed 40 of 100.
 */
function Buttons() {
  return (
    <div style={{ display: "grid", gap: 10 }}>
      <button type="button" className={themeClasses.filledButton}>
        <Icon icon={qrCodeScannerIcon} size={20} /> Filled button
      </button>
      <button type="button" className={themeClasses.filledButton} disabled>
        Disabled filled button
      </button>
      <button type="button" className={themeClasses.outlinedButton}>
        <_GoogleLogo size={20} /> Sign in with Google
      </button>
      <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
        <button type="button" className={themeClasses.textButton}>
          Text button
        </button>
        <span className={themeClasses.circularProgress} role="progressbar" aria-label="Loading" />
        <span className={themeClasses.chip}>Chip</span>
      </div>
      <progress className={themeClasses.linearProgress} value={40} max={100} aria-label="Progress" />
      <input className={themeClasses.input} placeholder="Hint text" aria-label="Input" />
    </div>
  );
}

/**
 * Draws nothing in its own place; it opens an overlay when the address asks for one. With
 * "?overlay=snack" the snack bar is shown, with "?overlay=dialog" the dialog, and with no
 * parameter or another value the gallery stays uncovered.
 */
function Overlays() {
  const snack = useSnackBar();
  const dialog = useDialog();
  const shot = new URLSearchParams(location.search).get("overlay");
  // Opening an overlay is a side effect, so it waits until the gallery has rendered rather than
  // happening during the render. The effect runs again if the parameter or either of the two
  // handles changes.
  useEffect(() => {
    // The duration of Infinity asks for a snack bar that does not time out, so the picture does
    // not depend on when it is taken.
    if (shot === "snack") {
      snack.show({
        message: "Format QR Code tidak valid",
        action: { label: "Retry", onPressed: () => {} },
        duration: Infinity,
      });
    }
    // `void` drops the promise that show returns: nothing here waits for the answer, and both
    // actions merely close the dialog.
    if (shot === "dialog") {
      void dialog.show(({ close }) => (
        <AppDialog
          title="Sign Out"
          content="Are you sure you want to sign out?"
          actions={[
            { label: "Cancel", onPressed: () => close() },
            { label: "Sign Out", color: Palette.statusRed, onPressed: () => close() },
          ]}
        />
      ));
    }
  }, [shot, snack, dialog]);
  return null;
}

function Gallery() {
  return (
    <main style={{ paddingBottom: 80 }}>
      <Shot name="brand_mark">
        <div style={{ display: "grid", gap: 8 }}>
          <BrandMark size={36} />
          <BrandMark size={27} />
          <BrandMark size={19} />
        </div>
      </Shot>
      <Shot name="cards">
        <Cards />
      </Shot>
      <Shot name="icon_tiles">
        <Tiles />
      </Shot>
      <Shot name="section_label">
        <AppSectionLabel
          text="Recent Scans"
          trailing={
            <button type="button" className={themeClasses.textButton}>
              View all
            </button>
          }
        />
        <AppSectionLabel text="Details" />
      </Shot>
      <Shot name="status_pills">
        <Pills />
      </Shot>
      <Shot name="info_rows">
        <Rows />
      </Shot>
      <Shot name="empty_state">
        <AppCard>
          <EmptyState
            icon={qrCodeScannerIcon}
            title="No scans yet"
            message="Scan a QR code to verify product authenticity"
            action={
              <button type="button" className={themeClasses.filledButton}>
                <Icon icon={cameraAltIcon} size={20} /> Start Scanning
              </button>
            }
          />
        </AppCard>
      </Shot>
      <Shot name="scan_history_tiles">
        <ScanTiles />
      </Shot>
      <Shot name="buttons">
        <Buttons />
      </Shot>
      {[0, 1, 2].map((index) => (
        <Shot key={index} name={`bottom_nav_${index}`}>
          <AppBottomNav currentIndex={index} />
        </Shot>
      ))}
      <Overlays />
    </main>
  );
}

// The nesting matters: the gallery, with the component that opens overlays, sits inside
// OverlayHost, and the host sits inside the theme and the router. The page's HTML must hold an
// element with the id "root", since createRoot throws when it is given null.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <RouterContext.Provider value={noRouter}>
      <ThemeScope theme={AppTheme.lightTheme}>
        <OverlayHost>
          <Gallery />
        </OverlayHost>
      </ThemeScope>
    </RouterContext.Provider>
  </StrictMode>,
);
