/** A colour as 0xAARRGGBB. */
export type Argb = number;

/** CSS form of a 0xAARRGGBB colour. */
export function cssColor(color: Argb): string {
  // Shifting a channel down to the low byte and masking with 0xff isolates it: 0xFFB8101C gives a
  // 255, r 184, g 16 and b 28.
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  // Alpha becomes a fraction of at most four decimals, and the unary plus drops trailing zeros:
  // 255 is written as 1, and 0x1A (26) as 0.102.
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/** `color` with its alpha replaced by `alpha` (0 to 1, clamped), not multiplied: 0xFFB8101C at 0.1 is 0x1AB8101C. */
export function withAlpha(color: Argb, alpha: number): Argb {
  // Clamping comes before scaling so the result fits in eight bits: 0.45 becomes 114.75 and rounds
  // to 115 (0x73), while 1.5 counts as 1. NaN passes through the clamp, and the shift below turns
  // it into alpha 0.
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  // Shifting an alpha of 128 or more into the top byte sets the sign bit, so the bitwise result is
  // negative. `>>> 0` makes it unsigned again, so that it equals a literal such as 0xffb8101c.
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

/** The application's colours by name; the status colours are used by screens directly. */
export const Palette: AppPalette = {
  brandRed: 0xffb8101c,
  darkMaroon: 0xff1b0507,
  deepMaroon: 0xff3a0a0e,
  lightRed: 0xffde7379,
  palePink: 0xfff9e4e5,
  ink: 0xff0f1b2d,
  slate: 0xff5a6b85,
  grey: 0xff94a3b8,
  lineGrey: 0xffe3e8ef,
  mist: 0xfff6f8fb,
  pageGrey: 0xfff2f5f9,
  white: 0xffffffff,
  statusGreen: 0xff15a34a,
  statusAmber: 0xffca8a04,
  statusOrange: 0xffea580c,
  statusRed: 0xffdc2626,
  googleBlue: 0xff4285f4,
  /** Material red 500 and green 500, for the error and success snack bars. */
  materialRed500: 0xfff44336,
  materialGreen500: 0xff4caf50,
};

/**
 * Member names reach the stylesheet: `themeCssVariables` turns `brandRed` into
 * `--zv-palette-brand-red`, so renaming a member renames its custom property. Both palettes must
 * supply each member; the high contrast one gets those it does not override by spreading
 * `Palette`.
 */
export interface AppPalette {
  readonly brandRed: Argb;
  readonly darkMaroon: Argb;
  readonly deepMaroon: Argb;
  readonly lightRed: Argb;
  readonly palePink: Argb;
  readonly ink: Argb;
  readonly slate: Argb;
  readonly grey: Argb;
  readonly lineGrey: Argb;
  readonly mist: Argb;
  readonly pageGrey: Argb;
  readonly white: Argb;
  readonly statusGreen: Argb;
  readonly statusAmber: Argb;
  readonly statusOrange: Argb;
  readonly statusRed: Argb;
  readonly googleBlue: Argb;
  readonly materialRed500: Argb;
  readonly materialGreen500: Argb;
}

/**
 * The colours for a system that asks for more contrast: every text at least 4.5:1 on white, on the page grey and
 * on its own pale fill, and white at least 4.5:1 on each; the verdicts keep their hues apart (green, a yellow
 * brown, a burnt orange, red).
 */
export const HighContrastPalette: AppPalette = {
  ...Palette,
  slate: 0xff334155,
  grey: 0xff475569,
  statusGreen: 0xff166534,
  statusAmber: 0xff805b00,
  statusOrange: 0xffad4000,
  statusRed: 0xffb91c1c,
  materialRed500: 0xffc62828,
  materialGreen500: 0xff2e7d32,
};

/**
 * Colours by role, where an `on…` member is the colour of content drawn on its partner. Names such
 * as `primary` or `outline` do not end in a colour word, so theme_scope recognises them by the
 * `--zv-color-scheme-` prefix; the same members moved elsewhere in the theme would be written as
 * pixel lengths.
 */
export interface ColorScheme {
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly onSurfaceVariant: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
}

/**
 * In CSS the size and letter spacing come out in px, and the weight and line height as bare
 * numbers. That choice is made by field name in theme_scope, so a new unitless field must also be
 * added to `unitlessKey` there.
 */
export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
  readonly color: Argb;
}

/**
 * The one list of roles, used both for the types below and for the loops that build the text
 * theme. `as const` keeps the literal names; a role added here does not compile until
 * `md3TypeScale` has a row for it.
 */
export const textRoles = [
  "displayLarge",
  "displayMedium",
  "displaySmall",
  "headlineLarge",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelMedium",
  "labelSmall",
] as const;
/**
 * Taken from the array, so the union and the list walked at run time cannot drift apart.
 */
export type TextRole = (typeof textRoles)[number];
export type TextTheme = { readonly [R in TextRole]: TextStyle };

/**
 * `width` is written as px; `color` is recognised as a colour by its name.
 */
export interface BorderSide {
  readonly width: number;
  readonly color: Argb;
}

/**
 * Null means the button has no such part: `flatten` skips null, so a text button produces no
 * `--zv-text-button-background` property at all. A stylesheet rule that reads one of these needs
 * its own fallback.
 */
export interface ButtonTheme {
  readonly background: Argb | null;
  readonly foreground: Argb;
  readonly disabledBackground: Argb | null;
  readonly disabledForeground: Argb;
  readonly minHeight: number;
  readonly paddingHorizontal: number;
  readonly radius: number;
  readonly border: BorderSide | null;
  readonly fontSize: number;
  readonly fontWeight: number;
}

/** Overlay alphas of the foreground colour drawn over a button in each interaction state. */
export interface StateOverlay {
  /**
   * These are fractions from 0 to 1, and theme_scope writes these three names without a unit. A
   * state added under another name would get `px` until it is listed there too.
   */
  readonly pressed: number;
  readonly focused: number;
  readonly hovered: number;
}

/**
 * A tree of plain values that `flatten` walks, joining the keys into property names:
 * `card.border.width` of 1 becomes `--zv-card-border-width: 1px`. Only numbers are written, so the
 * boolean members never reach the CSS and have to be read from this object.
 */
export interface AppThemeData {
  /** The named colours this theme is made of, for what screens colour themselves. */
  readonly palette: AppPalette;
  readonly colorScheme: ColorScheme;
  readonly textTheme: TextTheme;
  readonly scaffoldBackground: Argb;
  readonly icon: { readonly size: number; readonly color: Argb };
  readonly appBar: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly elevation: number;
    readonly scrolledUnderElevation: number;
    readonly bottomBorder: BorderSide;
    readonly iconSize: number;
    readonly iconColor: Argb;
    readonly centerTitle: boolean;
    readonly title: TextStyle;
  };
  readonly card: {
    readonly background: Argb;
    readonly elevation: number;
    readonly margin: number;
    readonly radius: number;
    readonly border: BorderSide;
  };
  readonly divider: { readonly color: Argb; readonly thickness: number; readonly space: number };
  readonly listTile: {
    readonly iconColor: Argb;
    readonly textColor: Argb;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
  };
  readonly filledButton: ButtonTheme;
  readonly outlinedButton: ButtonTheme;
  readonly textButton: ButtonTheme;
  readonly buttonOverlay: StateOverlay;
  readonly floatingActionButton: { readonly background: Argb; readonly foreground: Argb };
  readonly input: {
    /**
     * Written as a colour because the key ends in `fill`; under a name without a colour word the
     * number would come out as a px length.
     */
    readonly fill: Argb;
    readonly contentPadding: number;
    readonly label: { readonly fontSize: number; readonly color: Argb };
    readonly hint: { readonly fontSize: number; readonly color: Argb };
    readonly radius: number;
    readonly labelGap: number;
    readonly border: BorderSide;
    readonly focusedBorder: BorderSide;
    readonly errorBorder: BorderSide;
    readonly focusedErrorBorder: BorderSide;
  };
  readonly snackBar: {
    readonly margin: number;
    readonly background: Argb;
    readonly elevation: number;
    readonly radius: number;
    readonly content: { readonly fontSize: number; readonly color: Argb };
    readonly actionColor: Argb;
  };
  readonly dialog: {
    readonly background: Argb;
    readonly elevation: number;
    readonly radius: number;
    readonly title: TextStyle;
    readonly content: TextStyle;
  };
  readonly bottomSheet: { readonly background: Argb; readonly topRadius: number; readonly showDragHandle: boolean };
  readonly drawer: { readonly background: Argb; readonly elevation: number };
  readonly chip: {
    readonly background: Argb;
    readonly border: BorderSide;
    readonly radius: number;
    readonly label: TextStyle;
  };
  /**
   * `track` is another name that theme_scope matches as a colour, so renaming it changes how the
   * value is written.
   */
  readonly progressIndicator: { readonly color: Argb; readonly track: Argb };
  readonly popupMenu: {
    readonly background: Argb;
    readonly elevation: number;
    readonly radius: number;
    readonly border: BorderSide;
  };
}

/**
 * Roles read from `p` follow the palette: `error` is 0xffdc2626 with `Palette` and 0xffb91c1c with
 * `HighContrastPalette`. The roles given as hex literals are the same for both, so a palette that
 * needs other values there needs them passed in.
 */
function lightColorScheme(p: AppPalette): ColorScheme {
  return {
    primary: p.brandRed,
    onPrimary: p.white,
    primaryContainer: p.palePink,
    onPrimaryContainer: p.darkMaroon,
    secondary: p.lightRed,
    onSecondary: p.white,
    // Derived: a pale tint of the secondary colour with dark text on it.
    secondaryContainer: 0xfffbe9ea,
    onSecondaryContainer: p.darkMaroon,
    tertiary: p.slate,
    onTertiary: p.white,
    error: p.statusRed,
    onError: p.white,
    errorContainer: 0xfffee2e2,
    onErrorContainer: 0xff7f1d1d,
    surface: p.white,
    onSurface: p.ink,
    surfaceContainerLowest: p.white,
    surfaceContainerLow: p.mist,
    surfaceContainer: p.mist,
    surfaceContainerHigh: 0xffeef2f6,
    surfaceContainerHighest: 0xffe9edf2,
    onSurfaceVariant: p.slate,
    outline: p.lineGrey,
    outlineVariant: p.lineGrey,
    inverseSurface: p.ink,
    onInverseSurface: p.white,
    shadow: 0xff000000,
    scrim: 0xff000000,
    background: p.white,
    onBackground: 0xff000000,
  };
}

/** Material Design 3 baseline type scale: size, line height (px), weight, letter spacing. */
const md3TypeScale: { readonly [R in TextRole]: readonly [number, number, number, number] } = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
};

/**
 * Gives each role its type scale metrics in one common colour. The result is a new, writable
 * record, which `buildTextTheme` relies on when it replaces the entries in place.
 */
function baselineTextTheme(onSurface: Argb): Record<TextRole, TextStyle> {
  const entries = textRoles.map((role) => {
    // The order of the tuple is size, line height, weight, spacing, which differs from the field
    // order of `TextStyle`.
    const [fontSize, lineHeightPx, fontWeight, letterSpacing] = md3TypeScale[role];
    // The scale gives line heights in px, while `TextStyle` wants a multiple: 24 over 16 gives
    // 1.5. A role whose size is changed later without a line height keeps this ratio, so
    // `titleLarge` at 18 has 28 / 22 of 18, about 22.9 px.
    return [role, { fontSize, fontWeight, letterSpacing, lineHeight: lineHeightPx / fontSize, color: onSurface }];
  });
  // `Object.fromEntries` loses the key names in its type. The cast holds because the entries come
  // from `textRoles`, which contains each `TextRole`.
  return Object.fromEntries(entries) as Record<TextRole, TextStyle>;
}

// Each entry changes only the attributes given; the rest stay the baseline's.
const textChanges = (p: AppPalette): { readonly [R in TextRole]?: Partial<TextStyle> } => ({
  headlineMedium: { fontSize: 28, fontWeight: 700, letterSpacing: -0.8, lineHeight: 1.2, color: p.ink },
  headlineSmall: { fontSize: 22, fontWeight: 700, letterSpacing: -0.4, lineHeight: 1.25, color: p.ink },
  titleLarge: { fontSize: 18, fontWeight: 700, letterSpacing: -0.2, color: p.ink },
  titleMedium: { fontSize: 15.5, fontWeight: 600, color: p.ink },
  titleSmall: { fontSize: 13.5, fontWeight: 600, color: p.ink },
  bodyLarge: { fontSize: 15, lineHeight: 1.45, color: p.ink },
  bodyMedium: { fontSize: 13.5, lineHeight: 1.45, color: p.slate },
  bodySmall: { fontSize: 12, lineHeight: 1.4, color: p.grey },
  labelLarge: { fontSize: 14, fontWeight: 600, letterSpacing: 0.1 },
  labelSmall: { fontSize: 11, fontWeight: 600, letterSpacing: 0.6, color: p.slate },
});

/**
 * Lays the app's changes over the baseline. The scheme supplies the colour for roles that name
 * none, such as `labelLarge`, while the changes take their colours straight from the palette.
 */
function buildTextTheme(p: AppPalette, scheme: ColorScheme): TextTheme {
  const theme = baselineTextTheme(scheme.onSurface);
  const changes = textChanges(p);
  // The later spread wins field by field: `bodyMedium` takes size 13.5, line height 1.45 and
  // slate, but keeps weight 400 and spacing 0.25. A role without an entry, such as `displayLarge`,
  // spreads undefined, which adds nothing.
  for (const role of textRoles) theme[role] = { ...theme[role], ...changes[role] };
  return theme;
}

/**
 * The one-pixel line around or under the flat controls. Both palettes use the same `lineGrey`, so
 * it does not darken in high contrast.
 */
const line = (p: AppPalette): BorderSide => ({ width: 1, color: p.lineGrey });

/**
 * The keys picked in the return type are the ones `surfaceThemes` leaves out of its own, so a
 * control moved between the two functions must be moved in this type as well or the compiler
 * objects.
 */
function buttonThemes(
  p: AppPalette,
): Pick<AppThemeData, "filledButton" | "outlinedButton" | "textButton" | "buttonOverlay"> {
  // Disabled colours are the normal ones made translucent, so they depend on what lies behind:
  // `brandRed` at 0.45 is 0x73B8101C, `ink` at 0.38 is 0x610F1B2D, and the label 0xb3ffffff is
  // white at about 0.7.
  return {
    filledButton: {
      background: p.brandRed,
      foreground: p.white,
      disabledBackground: withAlpha(p.brandRed, 0.45),
      disabledForeground: 0xb3ffffff,
      minHeight: 52,
      paddingHorizontal: 24,
      radius: 14,
      border: null,
      fontSize: 15,
      fontWeight: 600,
    },
    outlinedButton: {
      background: null,
      foreground: p.brandRed,
      disabledBackground: null,
      disabledForeground: withAlpha(p.ink, 0.38),
      minHeight: 52,
      paddingHorizontal: 24,
      radius: 14,
      border: line(p),
      fontSize: 15,
      fontWeight: 600,
    },
    textButton: {
      background: null,
      foreground: p.brandRed,
      disabledBackground: null,
      disabledForeground: withAlpha(p.ink, 0.38),
      minHeight: 40,
      paddingHorizontal: 12,
      radius: 20,
      border: null,
      fontSize: 14,
      fontWeight: 600,
    },
    buttonOverlay: { pressed: 0.1, focused: 0.1, hovered: 0.08 },
  };
}

/**
 * Builds what the button themes do not cover. `text` must be the finished text theme, since the
 * titles and labels here start from its roles; the derived return type makes a forgotten member a
 * compile error.
 */
function surfaceThemes(
  p: AppPalette,
  text: TextTheme,
): Omit<AppThemeData, "palette" | "colorScheme" | "textTheme" | keyof ReturnType<typeof buttonThemes>> {
  // A style that spreads a role inherits what it does not restate. The app bar title keeps the
  // line height ratio of `titleLarge`, and the chip label keeps weight 600 and spacing 0.1 from
  // `labelLarge`, so editing those roles changes these controls too.
  return {
    scaffoldBackground: p.pageGrey,
    icon: { size: 22, color: p.slate },
    appBar: {
      background: p.white,
      foreground: p.ink,
      elevation: 0,
      scrolledUnderElevation: 0,
      bottomBorder: line(p),
      iconSize: 22,
      iconColor: p.ink,
      centerTitle: false,
      title: { ...text.titleLarge, fontSize: 17, fontWeight: 700, letterSpacing: -0.2, color: p.ink },
    },
    card: { background: p.white, elevation: 0, margin: 0, radius: 18, border: line(p) },
    divider: { color: p.lineGrey, thickness: 1, space: 1 },
    listTile: { iconColor: p.slate, textColor: p.ink, paddingHorizontal: 20, paddingVertical: 4 },
    floatingActionButton: { background: p.brandRed, foreground: p.white },
    input: {
      fill: p.mist,
      contentPadding: 16,
      label: { fontSize: 14, color: p.slate },
      hint: { fontSize: 14, color: p.grey },
      radius: 14,
      labelGap: 4,
      border: line(p),
      focusedBorder: { width: 1.6, color: p.brandRed },
      errorBorder: { width: 1, color: p.statusRed },
      focusedErrorBorder: { width: 1.6, color: p.statusRed },
    },
    snackBar: {
      margin: 16,
      background: p.darkMaroon,
      elevation: 0,
      radius: 14,
      content: { fontSize: 13.5, color: p.white },
      actionColor: p.white,
    },
    dialog: {
      background: p.white,
      elevation: 0,
      radius: 18,
      // Whole styles of their own, as the dialog theme gives them: no spacing carried over from a role.
      title: { ...text.headlineSmall, fontSize: 17, fontWeight: 700, letterSpacing: 0, color: p.ink },
      content: { ...text.bodyMedium, fontSize: 14, lineHeight: 1.45, letterSpacing: 0, color: p.slate },
    },
    bottomSheet: { background: p.white, topRadius: 22, showDragHandle: true },
    drawer: { background: p.white, elevation: 0 },
    chip: {
      background: p.mist,
      border: line(p),
      radius: 10,
      label: { ...text.labelLarge, fontSize: 13, color: p.ink },
    },
    progressIndicator: { color: p.brandRed, track: p.lineGrey },
    popupMenu: { background: p.white, elevation: 0, radius: 14, border: line(p) },
  };
}

/**
 * Builds a whole theme from one palette, so a further variant needs only another `AppPalette`.
 */
function buildLightTheme(palette: AppPalette): AppThemeData {
  // The order matters: the text theme needs the scheme's `onSurface`, and the surface themes need
  // the text theme.
  const colorScheme = lightColorScheme(palette);
  const textTheme = buildTextTheme(palette, colorScheme);
  // The two spreads have no declared key in common, so neither overwrites the other. `palette` is
  // kept by reference, which is how `usePalette` hands components the same object on each build.
  return { palette, colorScheme, textTheme, ...buttonThemes(palette), ...surfaceThemes(palette, textTheme) };
}

/**
 * Nothing is cached here: two reads give different theme objects that hold the same palette
 * object. Code that compares themes by identity, such as a memo or an effect dependency, sees a
 * change on each read unless it keeps the value.
 */
export class AppTheme {
  /** The app's look; a fresh value on each read, so callers may not share mutations. */
  static get lightTheme(): AppThemeData {
    return buildLightTheme(Palette);
  }

  /** The same look in the colours of `HighContrastPalette`, for a system that asks for more contrast. */
  static get highContrastTheme(): AppThemeData {
    return buildLightTheme(HighContrastPalette);
  }

  /**
   * Picks a whole theme, not single colours: with true, `statusAmber` is 0xff805b00 in place of
   * 0xffca8a04, and the scheme and text styles are built from that same palette.
   */
  static forContrast(moreContrast: boolean): AppThemeData {
    return moreContrast ? AppTheme.highContrastTheme : AppTheme.lightTheme;
  }
}
