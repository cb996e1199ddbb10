import type { CSSProperties } from "react";
import { cssColor, type Argb } from "../config/theme.ts";

/** One bundled Material glyph: its Material name and the inner markup of its 960-unit SVG. */
export interface IconData {
  readonly name: string;
  readonly markup: string;
}

/**
 * A glyph from its vendored SVG file's text. Each glyph has a module of its own under icons/, so
 * that a page's code carries only the glyphs it draws.
 */
export function iconData(name: string, svg: string): IconData {
  const markup = svg.replace(/^<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
  return { name, markup };
}

export interface IconProps {
  icon: IconData;
  /** Side in logical pixels; the theme's icon size by default. */
  size?: number;
  /** Defaults to the surrounding text colour. */
  color?: Argb;
  /** An accessible name; without one the glyph is decorative and hidden from assistive tech. */
  label?: string;
  style?: CSSProperties;
}

export function Icon({ icon, size = 22, color, label, style }: IconProps) {
  const a11y = label ? { role: "img", "aria-label": label } : { "aria-hidden": true };
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      fill="currentColor"
      focusable="false"
      data-icon={icon.name}
      style={{ display: "block", flex: "none", ...(color === undefined ? {} : { color: cssColor(color) }), ...style }}
      {...a11y}
      dangerouslySetInnerHTML={{ __html: icon.markup }}
    />
  );
}
