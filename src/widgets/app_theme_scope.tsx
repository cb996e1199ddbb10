import type { ReactNode } from "react";
import { AppTheme } from "../config/theme.ts";
import { ThemeScope } from "../config/theme_scope.tsx";
import { usePrefersMoreContrast } from "../platform/contrast_preference.ts";

/** The app's theme, read at each build: the light theme, or its high-contrast colours when the system asks. */
export function AppThemeScope({ children }: { children?: ReactNode }) {
  return <ThemeScope theme={AppTheme.forContrast(usePrefersMoreContrast())}>{children}</ThemeScope>;
}
