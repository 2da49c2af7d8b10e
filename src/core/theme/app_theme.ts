// The app's single light look. The same values are applied as CSS custom
// properties in theme.css; app_theme.test.ts keeps the two in step.

export type TextStyleToken = {
  /**
   * A bare number of pixels; theme.css carries the same value with the px unit.
   */
  readonly size: number;
  /**
   * The union makes any other weight a compile error.
   */
  readonly weight: 400 | 500 | 600 | 700;
  readonly color: string;
};

export type AppPalette = {
  readonly primary: string;
  readonly lightBlue: string;
  readonly secondary: string;
  readonly error: string;
  readonly background: string;
  readonly surface: string;
  readonly textDark: string;
  readonly textGrey: string;
  readonly lightGrey: string;
};

/**
 * The key names matter beyond this type: the theme test derives CSS variable names from them, so a
 * new or renamed style needs matching size and weight properties in theme.css.
 */
export type AppTextStyles = {
  readonly headlineLarge: TextStyleToken;
  readonly headlineMedium: TextStyleToken;
  readonly headlineSmall: TextStyleToken;
  readonly titleLarge: TextStyleToken;
  readonly titleMedium: TextStyleToken;
  readonly titleSmall: TextStyleToken;
  readonly bodyLarge: TextStyleToken;
  readonly bodyMedium: TextStyleToken;
  readonly bodySmall: TextStyleToken;
  readonly labelLarge: TextStyleToken;
};

/**
 * The radii and the minimum button height are matched against pixel values in theme.css by the
 * theme test, so change both together.
 */
export type AppShapes = {
  readonly cardRadius: number;
  readonly buttonRadius: number;
  readonly fieldRadius: number;
  readonly chipRadius: number;
  readonly buttonMinHeight: number;
  readonly cardElevation: number;
  readonly bottomNavigationElevation: number;
  readonly dividerThickness: number;
};

export type AppThemeData = {
  readonly palette: AppPalette;
  readonly shapes: AppShapes;
  readonly text: AppTextStyles;
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    readonly titleSize: number;
    readonly titleWeight: 600;
  };
  readonly field: {
    readonly paddingX: number;
    readonly paddingY: number;
    readonly borderWidth: number;
    readonly focusedBorderWidth: number;
  };
  readonly chip: { readonly background: string; readonly selected: string };
  readonly bottomNavigation: { readonly background: string; readonly selected: string; readonly unselected: string };
  readonly divider: string;
};

/**
 * Must stand above lightTheme, whose initialiser reads these colours directly and through the
 * style helper.
 */
const palette: AppPalette = {
  primary: '#1565C0',
  lightBlue: '#5E92F3',
  secondary: '#26A69A',
  error: '#D32F2F',
  background: '#F5F7FA',
  surface: '#FFFFFF',
  textDark: '#212121',
  textGrey: '#757575',
  lightGrey: '#BDBDBD',
};

/**
 * Leaving the colour out gives the dark text colour; bodySmall is the one style that passes its
 * own, the grey.
 */
const style = (size: number, weight: TextStyleToken['weight'], color = palette.textDark): TextStyleToken => ({
  size,
  weight,
  color,
});

/**
 * The bar, chip, navigation and divider colours refer to palette entries instead of repeating hex
 * values, so one palette edit reaches them all. Object.freeze acts on the top level, while the
 * nested groups are guarded by their readonly types at compile time.
 */
const lightTheme: AppThemeData = Object.freeze<AppThemeData>({
  palette,
  shapes: {
    cardRadius: 12,
    buttonRadius: 12,
    fieldRadius: 12,
    chipRadius: 20,
    buttonMinHeight: 52,
    cardElevation: 2,
    bottomNavigationElevation: 8,
    dividerThickness: 1,
  },
  text: {
    headlineLarge: style(28, 700),
    headlineMedium: style(24, 700),
    headlineSmall: style(20, 600),
    titleLarge: style(18, 600),
    titleMedium: style(16, 500),
    titleSmall: style(14, 500),
    bodyLarge: style(16, 400),
    bodyMedium: style(14, 400),
    bodySmall: style(12, 400, palette.textGrey),
    labelLarge: style(14, 500),
  },
  appBar: { background: palette.primary, foreground: palette.surface, titleSize: 18, titleWeight: 600 },
  field: { paddingX: 16, paddingY: 14, borderWidth: 1, focusedBorderWidth: 2 },
  chip: { background: palette.background, selected: palette.lightBlue },
  bottomNavigation: { background: palette.surface, selected: palette.primary, unselected: palette.textGrey },
  divider: palette.lightGrey,
});

export const AppTheme = {
  /** The only theme of the app; there is no dark variant. */
  get lightTheme(): AppThemeData {
    // Hands out the same object on every read, so comparing themes by identity is stable.
    return lightTheme;
  },
} as const;
