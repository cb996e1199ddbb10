import { createContext, use, useLayoutEffect, type CSSProperties, type ReactNode } from "react";
import { cssColor, Palette, type AppPalette, type AppThemeData } from "./theme.ts";
import "./fonts.css";
import "./theme.css";

const colourKey = /(color|background|foreground|fill|track)$/i;
const unitlessKey = /^(fontWeight|lineHeight|elevation|scrolledUnderElevation|pressed|focused|hovered)$/;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function cssValue(name: string, key: string, value: number): string {
  if (colourKey.test(key) || name.startsWith("--zv-color-scheme-") || name.startsWith("--zv-palette-")) {
    return cssColor(value);
  }
  if (unitlessKey.test(key)) return String(value);
  return `${value}px`;
}

function flatten(prefix: string, key: string, value: unknown, out: Record<string, string>): void {
  if (typeof value === "number") {
    out[prefix] = cssValue(prefix, key, value);
    return;
  }
  if (typeof value !== "object" || value === null) return;
  for (const [name, inner] of Object.entries(value)) {
    flatten(`${prefix}-${kebab(name)}`, name, inner, out);
  }
}

/** The theme as CSS custom properties (`--zv-…`), the one source of the design tokens in CSS. */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const out: Record<string, string> = {};
  flatten("--zv", "", theme, out);
  return out;
}

/** Class names of the themed controls, styled in theme.css. */
export const themeClasses = {
  filledButton: "zv-filled-button",
  outlinedButton: "zv-outlined-button",
  textButton: "zv-text-button",
  fab: "zv-fab",
  iconButton: "zv-icon-button",
  appBar: "zv-app-bar",
  appBarTitle: "zv-app-bar-title",
  card: "zv-card",
  divider: "zv-divider",
  listTile: "zv-list-tile",
  input: "zv-input",
  chip: "zv-chip",
  linearProgress: "zv-linear-progress",
  circularProgress: "zv-circular-progress",
  bottomSheet: "zv-bottom-sheet",
  popupMenu: "zv-popup-menu",
} as const;

export interface ThemeScopeProps {
  theme: AppThemeData;
  children?: ReactNode;
}

const PaletteContext = createContext<AppPalette>(Palette);

/** The colours of the theme in force, for what a component colours itself. */
export function usePalette(): AppPalette {
  return use(PaletteContext);
}

/** Applies `theme` to everything inside it: the design tokens and the global look. */
export function ThemeScope({ theme, children }: ThemeScopeProps) {
  const style = themeCssVariables(theme) as CSSProperties;
  const page = cssColor(theme.scaffoldBackground);
  // The page behind the scope (overscroll, system bars) shows the same background.
  useLayoutEffect(() => {
    document.documentElement.style.background = page;
  }, [page]);
  return (
    <div className="zv-theme" style={style}>
      <PaletteContext value={theme.palette}>{children}</PaletteContext>
    </div>
  );
}
