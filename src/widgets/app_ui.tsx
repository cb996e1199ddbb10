/*
 * Shared building blocks for the app's screens: cards, tiles, labels, pills, rows, empty states
 * and the bottom navigation. Each one is a plain function of its props and holds no state, and
 * sizes, colours and spacing that vary per use go into inline styles while the rest comes from the
 * stylesheet. Colours travel as Argb numbers and become CSS text through cssColor at the last
 * moment, with soft tints made first by AppColors.soft. The bottom navigation is the one piece
 * that reaches outside its props: it takes the router from context, so it must be rendered below a
 * router provider.
 */
import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import { cssColor, Palette, withAlpha, type Argb } from "../config/theme.ts";
import { useRouter } from "../platform/router/router_context.ts";
import { Icon, type IconData } from "./icons.tsx";
import { historyIcon } from "./icons/history.ts";
import { historyOutlinedIcon } from "./icons/history_outlined.ts";
import { personIcon } from "./icons/person.ts";
import { personOutlineIcon } from "./icons/person_outline.ts";
import { qrCodeScannerIcon } from "./icons/qr_code_scanner.ts";
import { qrCodeScannerOutlinedIcon } from "./icons/qr_code_scanner_outlined.ts";
import "./app_ui.css";

export const AppColors = {
  /** A soft tint of `color`: its alpha set to `alpha`, 0.1 unless given (the theme's own rule). */
  soft(color: Argb, alpha = 0.1): Argb {
    return withAlpha(color, alpha);
  },
} as const;

/** Space on each side, in logical pixels; a number means the same on all four. */
export type Insets = number | { top?: number; right?: number; bottom?: number; left?: number };

/**
 * Builds the CSS shorthand in its top, right, bottom, left order, filling missing sides with 0: {
 * bottom: 12 } gives "0px 0px 12px 0px". Undefined stays undefined, so React sets no inline value
 * and the stylesheet's own spacing can apply, whereas 0 gives an explicit "0px".
 */
export function insetsCss(insets: Insets | undefined): string | undefined {
  if (insets === undefined) return undefined;
  if (typeof insets === "number") return `${insets}px`;
  const { top = 0, right = 0, bottom = 0, left = 0 } = insets;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

export interface BoxShadow {
  color: Argb;
  offsetX: number;
  offsetY: number;
  blur: number;
  spread: number;
}

/**
 * The alpha byte comes first: 0x0d is 13 of 255, so this shadow is about 5 percent opaque.
 */
const defaultCardShadow: readonly BoxShadow[] = [{ color: 0x0d0f1b2d, offsetX: 0, offsetY: 2, blur: 10, spread: 0 }];

function boxShadowCss(shadows: readonly BoxShadow[]): string {
  // An empty list means a flat card. The explicit "none" also overrides a shadow from the
  // stylesheet, which an empty inline value would not.
  if (shadows.length === 0) return "none";
  // CSS paints the first shadow of the list on top, so the order of the array matters. The default
  // card shadow becomes "0px 2px 10px 0px" followed by its colour.
  return shadows.map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${cssColor(s.color)}`).join(", ");
}

export interface AppCardProps {
  children: ReactNode;
  padding?: Insets;
  margin?: Insets;
  /**
   * Its presence, not a separate flag, decides whether the card is a button.
   */
  onTap?: () => void;
  radius?: number;
  color?: Argb;
  borderColor?: Argb;
  boxShadow?: readonly BoxShadow[];
  /**
   * Cuts children off at the rounded corners; by default they may paint past them.
   */
  clip?: boolean;
}

/**
 * Gives a div the keyboard behaviour a native button has: Enter and Space run the action, and
 * other keys pass through untouched.
 */
function activateOnKey(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    // Space would otherwise scroll the page as well as run the action.
    event.preventDefault();
    action();
  };
}

/** A white rounded card; with `onTap` the whole card is one button. */
export function AppCard(props: AppCardProps) {
  const { children, padding, margin, onTap, radius = 18, clip = false } = props;
  const style: CSSProperties = {
    margin: insetsCss(margin),
    padding: insetsCss(padding),
    borderRadius: radius,
    background: cssColor(props.color ?? Palette.white),
    border: `1px solid ${cssColor(props.borderColor ?? Palette.lineGrey)}`,
    boxShadow: boxShadowCss(props.boxShadow ?? defaultCardShadow),
    overflow: clip ? "hidden" : undefined,
  };
  // Without a tap handler the card gets no role and no tab stop, so assistive tech doesn't
  // announce a button that does nothing.
  if (!onTap) {
    return (
      <div className="zv-app-card" style={style}>
        {children}
      </div>
    );
  }
  return (
    <div
      className="zv-app-card zv-tappable"
      style={style}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={activateOnKey(onTap)}
    >
      {children}
    </div>
  );
}

export interface AppIconTileProps {
  icon: IconData;
  color: Argb;
  size: number;
  radius?: number;
  iconSize: number;
}

/**
 * One colour drives the whole tile: at alpha 0.1 it fills the background, and at its own strength
 * it is the text colour, which the glyph picks up because no colour is passed to Icon. The outer
 * square is size, the glyph inside it iconSize.
 */
export function AppIconTile({ icon, color, size, radius = 14, iconSize }: AppIconTileProps) {
  const style: CSSProperties = {
    width: size,
    height: size,
    borderRadius: radius,
    background: cssColor(AppColors.soft(color)),
    color: cssColor(color),
  };
  return (
    <div className="zv-icon-tile" style={style}>
      <Icon icon={icon} size={iconSize} />
    </div>
  );
}

export interface AppSectionLabelProps {
  text: string;
  trailing?: ReactNode;
}

/**
 * The upper-casing changes the text itself rather than its styling, so "Recent" is in the DOM as
 * "RECENT" and lookups by text have to expect that.
 */
export function AppSectionLabel({ text, trailing }: AppSectionLabelProps) {
  return (
    <div className="zv-section-label">
      <span className="zv-section-label-text">{text.toUpperCase()}</span>
      {trailing}
    </div>
  );
}

export interface StatusPillProps {
  label: string;
  color: Argb;
  compact?: boolean;
}

/**
 * Derives every shade from one colour: alpha 0.12 for the fill, 0.28 for the border, and the
 * colour as given for the dot and text. The dot is hidden from assistive tech because the label
 * already carries the meaning.
 */
export function StatusPill({ label, color, compact = false }: StatusPillProps) {
  const style: CSSProperties = {
    padding: compact ? "3px 8px" : "5px 12px",
    background: cssColor(AppColors.soft(color, 0.12)),
    border: `1px solid ${cssColor(AppColors.soft(color, 0.28))}`,
    color: cssColor(color),
    fontSize: compact ? 11 : 12,
  };
  return (
    <span className="zv-status-pill" style={style}>
      <span className="zv-status-pill-dot" style={{ background: cssColor(color) }} aria-hidden="true" />
      <span>{label}</span>
    </span>
  );
}

export interface InfoRowProps {
  label: string;
  value: string;
  monospace?: boolean;
  showDivider?: boolean;
}

export function InfoRow({ label, value, monospace = false, showDivider = false }: InfoRowProps) {
  const className = `zv-info-row${showDivider ? " zv-info-row-divided" : ""}`;
  return (
    <div className={className}>
      <span className="zv-info-row-label">{label}</span>
      <span className={monospace ? "zv-info-row-value zv-info-row-mono" : "zv-info-row-value"}>{value}</span>
    </div>
  );
}

export interface EmptyStateProps {
  icon: IconData;
  title: string;
  message?: string;
  action: ReactNode;
}

/**
 * The message paragraph is left out only when message is undefined; an empty string still renders
 * an empty paragraph. The action is required by the type, so a caller without one has to pass null
 * explicitly.
 */
export function EmptyState({ icon, title, message, action }: EmptyStateProps) {
  return (
    <div className="zv-empty-state">
      <div className="zv-empty-state-column">
        <div className="zv-empty-state-circle" style={{ background: cssColor(AppColors.soft(Palette.brandRed, 0.07)) }}>
          <Icon icon={icon} size={34} />
        </div>
        <h2 className="zv-empty-state-title">{title}</h2>
        {message !== undefined && <p className="zv-empty-state-message">{message}</p>}
        <div className="zv-empty-state-action">{action}</div>
      </div>
    </div>
  );
}

const brandName = "Zelvano";

/**
 * Splits the name after its third letter and colours the two parts differently. Both spans must
 * stay adjacent with no space between them, or the name would read as two words.
 */
export function BrandMark({ size }: { size: number }) {
  return (
    <span className="zv-brand-mark" style={{ fontSize: size }}>
      <span style={{ color: cssColor(Palette.deepMaroon) }}>{brandName.slice(0, 3)}</span>
      <span style={{ color: cssColor(Palette.brandRed) }}>{brandName.slice(3)}</span>
    </span>
  );
}

interface _NavDestination {
  readonly route: string;
  readonly icon: IconData;
  readonly activeIcon: IconData;
  readonly label: string;
}

/**
 * The order is a contract with the callers of AppBottomNav: currentIndex is a position in this
 * list, so 0 is Scan, 1 is History and 2 is Profile. Reordering the entries changes which tab
 * every screen marks as its own. Routes also serve as React keys and so must be unique.
 */
const destinations: readonly _NavDestination[] = [
  { route: "/home", icon: qrCodeScannerOutlinedIcon, activeIcon: qrCodeScannerIcon, label: "Scan" },
  { route: "/history", icon: historyOutlinedIcon, activeIcon: historyIcon, label: "History" },
  { route: "/profile", icon: personOutlineIcon, activeIcon: personIcon, label: "Profile" },
];

interface NavTabProps {
  destination: _NavDestination;
  selected: boolean;
  onTap: () => void;
}

/**
 * Selection shows in three ways that change together: the class, the filled glyph in place of the
 * outlined one, and aria-current for assistive tech.
 */
function _NavTab({ destination, selected, onTap }: NavTabProps) {
  return (
    <button
      type="button"
      className={selected ? "zv-nav-tab zv-nav-tab-selected" : "zv-nav-tab"}
      aria-current={selected ? "page" : undefined}
      onClick={onTap}
    >
      <Icon icon={selected ? destination.activeIcon : destination.icon} size={22} />
      <span className="zv-nav-tab-label">{destination.label}</span>
    </button>
  );
}

/** The bottom bar of the three top-level screens; it replaces the page stack on a tab change. */
export function AppBottomNav({ currentIndex }: { currentIndex: number }) {
  const router = useRouter();
  const select = (index: number) => {
    // Tapping the tab already shown does nothing, so the current page isn't navigated to again.
    if (index === currentIndex) return;
    router.go(destinations[index].route);
  };
  return (
    <nav className="zv-bottom-nav" aria-label="Main">
      <div className="zv-bottom-nav-row">
        {destinations.map((destination, index) => (
          <_NavTab
            key={destination.route}
            destination={destination}
            selected={index === currentIndex}
            onTap={() => select(index)}
          />
        ))}
      </div>
    </nav>
  );
}

/** The round Google badge of the sign-in button; decorative, the button carries the name. */
export function _GoogleLogo({ size }: { size: number }) {
  // The letter is part of the picture, not text: large system text would push it out of its circle.
  return (
    <span className="zv-google-logo" style={{ width: size, height: size }} aria-hidden="true">
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        <text x="50%" y="50%" textAnchor="middle" dominantBaseline="central">
          G
        </text>
      </svg>
    </span>
  );
}
