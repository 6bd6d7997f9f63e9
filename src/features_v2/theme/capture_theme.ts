/*
 * Assembles the constant table of colours, sizes and text styles for the capture interface from
 * the palette and a few literals. The label and icon styles are declared once and referenced by
 * both bar entries, so editing one changes both bars. Colours stay numbers here and must pass
 * through cssColor where a CSS string is needed.
 */
import { withOpacity } from '../../core/theme/app_colors';
import type { ColorScheme, NavigationBarTheme, TextStyleSpec, TopBarTheme } from '../../core/theme/app_theme';
import { RiziRuvede } from './capture_colors';

/** The capture interface's theme: one table per kind of widget, colours as ARGB numbers. */
export interface CaptureTheme {
  dark: true;
  colorScheme: ColorScheme;
  /**
   * Separate from colorScheme.background: the dark table puts the palette's background here and
   * 0xff121212 there, so changing one leaves the other as it was.
   */
  pageBackground: number;
  fontFamily: 'Poppins';
  topBar: TopBarTheme;
  /**
   * Narrowed to six fields; height, top border and badge are given for shellBar alone.
   */
  navigationBar: Pick<NavigationBarTheme, 'backgroundColor' | 'indicatorColor' | 'selectedLabel' | 'label' | 'selectedIcon' | 'icon'>;
  /** The shell's own bar: the theme's, lower, with a fainter indicator and the count badge. */
  shellBar: NavigationBarTheme;
}

const c = RiziRuvede;
const selectedLabel: TextStyleSpec = { color: c.accent, fontSize: 11, fontWeight: 600 };
const label: TextStyleSpec = { color: c.textMuted, fontSize: 11, fontWeight: 500 };
const selectedIcon = { size: 24, color: c.accent };
const icon = { size: 24, color: c.textMuted };

const dark: CaptureTheme = {
  dark: true,
  colorScheme: {
    primary: c.accent,
    onPrimary: c.black,
    secondary: 0xff03dac6,
    onSecondary: c.black,
    error: c.error,
    onError: c.black,
    surface: c.surface,
    onSurface: c.white,
    background: 0xff121212,
    onBackground: c.white,
  },
  pageBackground: c.background,
  fontFamily: 'Poppins',
  topBar: {
    backgroundColor: c.transparent,
    elevation: 0,
    centerTitle: true,
    title: { color: c.textPrimary, fontSize: 18, fontWeight: 600 },
    iconColor: c.textPrimary,
  },
  navigationBar: {
    backgroundColor: c.background,
    indicatorColor: withOpacity(c.accent, 0.12),
    selectedLabel,
    label,
    selectedIcon,
    icon,
  },
  shellBar: {
    height: 64,
    backgroundColor: c.background,
    topBorderWidth: 0,
    topBorderColor: c.transparent,
    indicatorColor: withOpacity(c.accent, 0.1),
    selectedLabel,
    label,
    selectedIcon,
    icon,
    badge: { backgroundColor: c.accent, color: c.background, fontSize: 10, fontWeight: 700 },
  },
};

export const ReriVurez = { dark } as const;
