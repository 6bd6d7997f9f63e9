/*
 * Translates the capture theme, whose colours are ARGB numbers, into the two theme objects that
 * the Paper widgets and the navigator read. Each object spreads its library's dark theme first and
 * then overrides selected colours, so a role not listed here keeps the library's default. Both are
 * built once at import from constant tables; nothing here recomputes them later.
 */
import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';
import { cssColor } from '../../core/theme/app_colors';
import { classicNavigationTheme, poppinsTypescale } from '../../features/shell/classic_paper_theme';
import { RiziRuvede } from './capture_colors';
import { ReriVurez } from './capture_theme';

const theme = ReriVurez.dark;
/**
 * This scheme's background (0xff121212) reaches the Paper widgets only; the navigator paints
 * screens with theme.pageBackground. The outline and muted-text roles are read from the palette,
 * since the scheme table does not set them.
 */
const scheme = theme.colorScheme;

/** The capture interface's theme for the Material widgets (switches, menus, badges). */
export const capturePaperTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  fonts: poppinsTypescale(),
  colors: {
    ...MD3DarkTheme.colors,
    primary: cssColor(scheme.primary),
    onPrimary: cssColor(scheme.onPrimary),
    secondary: cssColor(scheme.secondary),
    onSecondary: cssColor(scheme.onSecondary),
    error: cssColor(scheme.error),
    onError: cssColor(scheme.onError),
    surface: cssColor(scheme.surface),
    onSurface: cssColor(scheme.onSurface),
    background: cssColor(scheme.background),
    onBackground: cssColor(scheme.onBackground),
    onSurfaceVariant: cssColor(RiziRuvede.textSecondary),
    outline: cssColor(RiziRuvede.border),
    outlineVariant: cssColor(RiziRuvede.border),
    secondaryContainer: cssColor(theme.shellBar.indicatorColor),
    // Menus open on the surface colour.
    elevation: { ...MD3DarkTheme.colors.elevation, level2: cssColor(RiziRuvede.surface) },
  },
};

/** The navigator's theme: the capture page colour behind every screen. */
export const captureNavigationTheme: NavigationTheme = {
  ...NavigationDarkTheme,
  colors: {
    ...NavigationDarkTheme.colors,
    primary: cssColor(RiziRuvede.accent),
    background: cssColor(theme.pageBackground),
    card: cssColor(RiziRuvede.background),
    text: cssColor(RiziRuvede.textPrimary),
    border: cssColor(RiziRuvede.border),
    notification: cssColor(RiziRuvede.accent),
  },
  fonts: classicNavigationTheme.fonts,
};
