/*
 * Builds the light and dark themes as Paper MD3 themes that also carry the app's own colours, text
 * styles and a React Navigation theme, and blends two of them for a fade. A build picks the
 * neutrals for the brightness, derives text styles from them, turns those into Paper fonts and
 * lays the result over Paper's base theme. Palette colours serve both brightnesses, so changing
 * one there changes both themes. Components read the theme through useAppTheme, below a
 * PaperProvider that was given one.
 */
import { DarkTheme as NavigationDark, DefaultTheme as NavigationLight, type Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { AppRadius } from './appRadius';
import { lerpColor } from './colors';

export type Brightness = 'light' | 'dark';

/** Status colours carried by both themes; screens take every status colour from here. */
export class AppSemanticColors {
  /**
   * Eight strings in a row: the compiler cannot notice two swapped arguments, so lerp and
   * semanticColors must both keep this order.
   */
  constructor(
    readonly neutral: string,
    readonly success: string,
    readonly error: string,
    readonly warning: string,
    readonly successBackground: string,
    readonly errorBackground: string,
    readonly warningBackground: string,
    readonly muted: string,
  ) {}

  lerp(other: AppSemanticColors, t: number): AppSemanticColors {
    return new AppSemanticColors(
      lerpColor(this.neutral, other.neutral, t),
      lerpColor(this.success, other.success, t),
      lerpColor(this.error, other.error, t),
      lerpColor(this.warning, other.warning, t),
      lerpColor(this.successBackground, other.successBackground, t),
      lerpColor(this.errorBackground, other.errorBackground, t),
      lerpColor(this.warningBackground, other.warningBackground, t),
      lerpColor(this.muted, other.muted, t),
    );
  }
}

/** The handful of neutral colours in which the two themes differ. */
export interface AppNeutrals {
  pageBackground: string;
  raisedSurface: string;
  border: string;
  text: string;
  muted: string;
  /**
   * Becomes inverseOnSurface in the Paper colours, on an inverseSurface filled with `text`, so it
   * has to contrast with `text` and not with the page.
   */
  messageBarText: string;
}

export type AppTextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge';

export type AppTextStyles = Record<AppTextStyleName, TextStyle>;

export interface AppComponentColors {
  navBarIndicator: string;
  navBarSelected: string;
  switchThumbOn: string;
  switchThumbOff: string;
  switchTrackOn: string;
  switchTrackOff: string;
}

/**
 * Extends MD3Theme so that one object can be handed to PaperProvider and read back with the app's
 * additions.
 */
export type AppThemeData = MD3Theme & {
  brightness: Brightness;
  neutrals: AppNeutrals;
  semantic: AppSemanticColors;
  text: AppTextStyles;
  components: AppComponentColors;
  navigation: NavigationTheme;
};

const palette = {
  primary: '#16A34A',
  error: '#DC2626',
  warning: '#D97706',
  successTint: '#D1F2DE',
  // Light tints behind error and warning marks, so a red cross or an amber clock drawn on them
  // keeps at least 3:1 contrast in both themes.
  errorTint: '#FEE2E2',
  warningTint: '#FFFAEB',
  deepGreen: '#0F7A38',
  white: '#FFFFFF',
  ink: '#0A0A0A',
  silver: '#C9CCCB',
};

const neutralsByBrightness: Record<Brightness, AppNeutrals> = {
  light: {
    pageBackground: '#FAFAFA',
    raisedSurface: '#FFFFFF',
    border: '#E4E6E5',
    text: '#0A0A0A',
    muted: '#7A7F7D',
    messageBarText: '#FFFFFF',
  },
  dark: {
    pageBackground: '#0D0F0E',
    raisedSurface: '#1F221F',
    border: '#2A2D2A',
    text: '#FFFFFF',
    muted: '#C9CCCB',
    messageBarText: '#0A0A0A',
  },
};

/**
 * Only neutral and muted depend on the brightness; the six status colours come from the palette,
 * which keeps them identical in both themes.
 */
function semanticColors(brightness: Brightness): AppSemanticColors {
  const n = neutralsByBrightness[brightness];
  return new AppSemanticColors(
    n.border,
    palette.primary,
    palette.error,
    palette.warning,
    palette.successTint,
    palette.errorTint,
    palette.warningTint,
    n.muted,
  );
}

function textStyles(n: AppNeutrals): AppTextStyles {
  // `lineHeight` is a multiple of the font size, rounded to two decimals: 56 at 1.1 becomes 61.6.
  // Colour and letter spacing are left out as keys when not given, so spreading such a style over
  // another does not overwrite them with undefined.
  const style = (fontSize: number, fontWeight: TextStyle['fontWeight'], lineHeight: number, color?: string, letterSpacing?: number): TextStyle => ({
    fontSize,
    fontWeight,
    lineHeight: Math.round(fontSize * lineHeight * 100) / 100,
    ...(color ? { color } : {}),
    ...(letterSpacing !== undefined ? { letterSpacing } : {}),
  });
  return {
    displayLarge: style(56, '700', 1.1, n.text, -1),
    displayMedium: style(32, '700', 1.15, n.text, -0.5),
    headlineLarge: style(28, '700', 1.2, n.text),
    headlineMedium: style(22, '700', 1.25, n.text),
    titleLarge: style(18, '600', 1.3, n.text),
    titleMedium: style(16, '600', 1.3, n.text),
    bodyLarge: style(16, '400', 1.4, n.text),
    bodyMedium: style(14, '400', 1.4, n.muted),
    bodySmall: style(12, '400', 1.4, n.muted),
    labelLarge: style(16, '600', 1.2),
  };
}

function paperFonts(text: AppTextStyles): MD3Theme['fonts'] {
  // Colour is dropped here, since Paper fonts describe only the type. The cast to '400' satisfies
  // the typing alone; the real weight, such as '700', passes through.
  const entry = (s: TextStyle) => ({
    fontSize: s.fontSize,
    fontWeight: s.fontWeight as '400',
    lineHeight: s.lineHeight,
    letterSpacing: s.letterSpacing ?? 0,
  });
  // Variants not listed, such as labelSmall, keep Paper's defaults. The app has no headlineSmall
  // of its own, so that one borrows headlineMedium.
  return configureFonts({
    config: {
      displayLarge: entry(text.displayLarge),
      displayMedium: entry(text.displayMedium),
      headlineLarge: entry(text.headlineLarge),
      headlineMedium: entry(text.headlineMedium),
      headlineSmall: entry({ ...text.headlineMedium }),
      titleLarge: entry(text.titleLarge),
      titleMedium: entry(text.titleMedium),
      bodyLarge: entry(text.bodyLarge),
      bodyMedium: entry(text.bodyMedium),
      bodySmall: entry(text.bodySmall),
      labelLarge: entry(text.labelLarge),
    },
  });
}

function _build(brightness: Brightness): AppThemeData {
  const dark = brightness === 'dark';
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const n = neutralsByBrightness[brightness];
  const text = textStyles(n);
  // Paper's colours are spread first, so roles not named below, such as tertiary, keep Paper's
  // values for this brightness.
  const colors: MD3Theme['colors'] = {
    ...base.colors,
    primary: palette.primary,
    onPrimary: dark ? palette.ink : palette.white,
    primaryContainer: palette.successTint,
    onPrimaryContainer: palette.deepGreen,
    secondary: dark ? palette.successTint : palette.deepGreen,
    onSecondary: dark ? palette.ink : palette.white,
    secondaryContainer: palette.successTint,
    onSecondaryContainer: palette.deepGreen,
    error: palette.error,
    onError: palette.white,
    // Our scheme has no error container of its own; the role takes the error colours, as the error box does.
    errorContainer: palette.error,
    onErrorContainer: palette.white,
    surface: dark ? '#161816' : palette.white,
    onSurface: dark ? palette.white : palette.ink,
    surfaceVariant: n.raisedSurface,
    onSurfaceVariant: n.muted,
    outline: n.border,
    outlineVariant: n.border,
    background: dark ? '#121212' : palette.white,
    onBackground: dark ? palette.white : '#000000',
    inverseSurface: n.text,
    inverseOnSurface: n.messageBarText,
    elevation: {
      level0: 'transparent',
      level1: n.raisedSurface,
      level2: n.raisedSurface,
      level3: n.raisedSurface,
      level4: n.raisedSurface,
      level5: n.raisedSurface,
    },
  };
  const navigationBase = dark ? NavigationDark : NavigationLight;
  // The base must be spread before the app's values or it would overwrite them. Roundness is 12 /
  // 4 = 3 because Paper components multiply it by a factor of their own: a factor of 4 gives back
  // the 12 of AppRadius.md.
  return {
    ...base,
    dark,
    roundness: AppRadius.md / 4,
    colors,
    fonts: paperFonts(text),
    brightness,
    neutrals: n,
    semantic: semanticColors(brightness),
    text,
    components: {
      navBarIndicator: palette.successTint,
      navBarSelected: palette.deepGreen,
      switchThumbOn: palette.white,
      switchThumbOff: dark ? palette.silver : palette.white,
      switchTrackOn: palette.primary,
      switchTrackOff: dark ? '#2A2D2A' : palette.silver,
    },
    navigation: {
      ...navigationBase,
      dark,
      colors: {
        primary: palette.primary,
        background: n.pageBackground,
        card: n.pageBackground,
        text: n.text,
        border: n.border,
        notification: palette.error,
      },
    },
  };
}

/**
 * Each call builds a new object, so code that compares themes by identity has to hold on to the
 * one it got.
 */
export const AppTheme = {
  light: (): AppThemeData => _build('light'),
  dark: (): AppThemeData => _build('dark'),
};

/**
 * Blends one level of a record, going by the keys of `a`. Values that are not '#' strings on both
 * sides, such as 'transparent', Paper's rgba() colours or a nested object, cannot go through
 * lerpColor and switch from `a` to `b` at t = 0.5.
 */
function lerpRecord<T extends object>(a: T, b: T, t: number): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(a)) {
    const other = (b as Record<string, unknown>)[key];
    out[key] = typeof value === 'string' && typeof other === 'string' && value.startsWith('#') && other.startsWith('#')
      ? lerpColor(value, other, t)
      : t < 0.5 ? value : other;
  }
  return out as T;
}

/** A theme part-way between two, so a light/dark switch can fade instead of jumping. */
export function lerpTheme(a: AppThemeData, b: AppThemeData, t: number): AppThemeData {
  // The ends return the given objects themselves, so a finished fade is identical to its target.
  if (t <= 0) return a;
  if (t >= 1) return b;
  // Only the colour is blended; sizes and weights come from `a`, as textStyles gives them the same
  // values for both brightnesses. A style without a colour, labelLarge, passes through unchanged.
  const text = Object.fromEntries(
    Object.entries(a.text).map(([name, style]) => [name, { ...style, ...(style.color ? { color: lerpColor(style.color as string, b.text[name as AppTextStyleName].color as string, t) } : {}) }]),
  ) as AppTextStyles;
  // What cannot be blended, such as brightness, the dark flag and fonts, comes from the nearer
  // theme and therefore flips at the halfway point.
  const nearer = t < 0.5 ? a : b;
  return {
    ...nearer,
    colors: { ...lerpRecord(a.colors, b.colors, t), elevation: lerpRecord(a.colors.elevation, b.colors.elevation, t) },
    neutrals: lerpRecord(a.neutrals, b.neutrals, t),
    semantic: a.semantic.lerp(b.semantic, t),
    text,
    components: lerpRecord(a.components, b.components, t),
    navigation: { ...nearer.navigation, colors: lerpRecord(a.navigation.colors, b.navigation.colors, t) },
  };
}

/**
 * The type argument is not checked at run time: under a provider holding a plain Paper theme,
 * `neutrals` and the other additions would be undefined.
 */
export function useAppTheme(): AppThemeData {
  return useTheme<AppThemeData>();
}
