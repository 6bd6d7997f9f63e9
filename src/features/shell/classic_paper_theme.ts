/*
 * Turns the app's own dark theme tables into the theme objects that React Native Paper and React
 * Navigation expect. Colours pass through `cssColor`, and a font weight becomes the font family
 * that holds it, looked up in `poppinsFamilies`. Both theme objects are built once when the module
 * loads, and the two small style helpers are exported so that widgets drawing their own text get
 * the same fonts.
 */
import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, configureFonts, type MD3Theme, type MD3TypescaleKey } from 'react-native-paper';
import { AppColors, cssColor } from '../../core/theme/app_colors';
import { AppTheme, poppinsFamilies, type FontWeight, type TextStyleSpec } from '../../core/theme/app_theme';

const theme = AppTheme.darkTheme;

/** A text style of the theme tables as a React Native style, in the Poppins file of its weight. */
export function textStyle({ color, fontSize, fontWeight }: TextStyleSpec) {
  // No `fontWeight` is returned, because the chosen family already carries the weight.
  return { color: cssColor(color), fontSize, fontFamily: poppinsFamilies[fontWeight] };
}

/**
 * Gives the family alone, for styles that set their own size and colour.
 */
export function poppins(weight: FontWeight) {
  return { fontFamily: poppinsFamilies[weight] };
}

/** Every Material type scale entry in "Poppins", each in the file of the weight it asks for. */
export function poppinsTypescale() {
  // Holds overrides only; whatever is not set here, such as size and line height, stays as
  // Material defines it.
  const config: Partial<Record<MD3TypescaleKey, { fontFamily: string; fontWeight: 'normal' }>> = {};
  for (const [key, type] of Object.entries(MD3DarkTheme.fonts) as [MD3TypescaleKey, { fontWeight?: string; fontSize?: number }][]) {
    // An entry without a size is not a text variant of the scale, so it gets no override.
    if (typeof type !== 'object' || type.fontSize === undefined) continue;
    // Paper stores weights as strings, so "500" becomes 500 and a missing weight counts as 400.
    // The cast checks nothing; a weight with no family is caught by the fallback on the next line.
    const weight = Number(type.fontWeight ?? 400) as FontWeight;
    // The weight is reset to normal because the family is already the right cut; leaving 500 here
    // could make the platform look for, or imitate, a heavier face.
    config[key] = { fontFamily: poppinsFamilies[weight] ?? poppinsFamilies[400], fontWeight: 'normal' };
  }
  // Lays each override over the default variant of the same key.
  return configureFonts({ config });
}

/** The classic interface's theme for the Material widgets. */
export const classicPaperTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  roundness: 4,
  fonts: poppinsTypescale(),
  colors: {
    ...MD3DarkTheme.colors,
    primary: cssColor(theme.colorScheme.primary),
    onPrimary: cssColor(theme.colorScheme.onPrimary),
    secondary: cssColor(theme.colorScheme.secondary),
    onSecondary: cssColor(theme.colorScheme.onSecondary),
    error: cssColor(theme.colorScheme.error),
    onError: cssColor(theme.colorScheme.onError),
    surface: cssColor(theme.colorScheme.surface),
    onSurface: cssColor(theme.colorScheme.onSurface),
    background: cssColor(theme.colorScheme.background),
    onBackground: cssColor(theme.colorScheme.onBackground),
    onSurfaceVariant: cssColor(AppColors.textSecondary),
    outline: cssColor(AppColors.hairline),
    outlineVariant: cssColor(AppColors.hairline),
    secondaryContainer: cssColor(theme.navigationBar.indicatorColor),
    inverseSurface: cssColor(AppColors.card),
    inverseOnSurface: cssColor(AppColors.textMain),
  },
};

/** The navigator's theme: page colour behind every screen, so a switch never flashes white. */
export const classicNavigationTheme: NavigationTheme = {
  ...NavigationDarkTheme,
  colors: {
    ...NavigationDarkTheme.colors,
    primary: cssColor(AppColors.accentCyan),
    background: cssColor(theme.pageBackground),
    card: cssColor(AppColors.surface),
    text: cssColor(AppColors.textMain),
    border: cssColor(AppColors.hairline),
    notification: cssColor(AppColors.accentCyan),
  },
  fonts: {
    regular: { ...poppins(400), fontWeight: 'normal' },
    medium: { ...poppins(500), fontWeight: 'normal' },
    bold: { ...poppins(600), fontWeight: 'normal' },
    heavy: { ...poppins(700), fontWeight: 'normal' },
  },
};
