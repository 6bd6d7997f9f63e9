import { withOpacity } from '../../core/theme/app_colors';
import type { ColorScheme, TextStyleSpec, TopBarTheme } from '../../core/theme/app_theme';
import { RiziRuvede } from './capture_colors';

/** The capture interface's theme: one table per kind of widget, colours as ARGB numbers. */
export interface CaptureTheme {
  dark: true;
  colorScheme: ColorScheme;
  pageBackground: number;
  fontFamily: 'Poppins';
  topBar: TopBarTheme;
  navigationBar: {
    backgroundColor: number;
    indicatorColor: number;
    selectedLabel: TextStyleSpec;
    label: TextStyleSpec;
    selectedIcon: { size: number; color: number };
    icon: { size: number; color: number };
  };
}

const c = RiziRuvede;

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
    selectedLabel: { color: c.accent, fontSize: 11, fontWeight: 600 },
    label: { color: c.textMuted, fontSize: 11, fontWeight: 500 },
    selectedIcon: { size: 24, color: c.accent },
    icon: { size: 24, color: c.textMuted },
  },
};

export const ReriVurez = { dark } as const;
