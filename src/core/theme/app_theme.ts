/*
 * Describes the look of the classic interface as plain data: the types fix which values each kind
 * of widget needs, and one constant fills them in from the palette. Colours stay ARGB numbers
 * throughout, so a style needs `cssColor` before it can use one. Text styles name a numeric
 * weight, which `poppinsFamilies` maps to a font family.
 */
import { AppColors, withOpacity } from './app_colors';

/**
 * A closed set, because a weight is usable only if it has a font. Adding one here makes the
 * compiler ask for its entry in `poppinsFamilies`.
 */
export type FontWeight = 200 | 300 | 400 | 500 | 600 | 700;

/**
 * "Poppins" is packaged one file per weight, and a custom typeface ignores a numeric weight on
 * Android, so each weight is its own family name (the names the font files are loaded under).
 */
export const poppinsFamilies: Readonly<Record<FontWeight, string>> = {
  200: 'Poppins_200ExtraLight',
  300: 'Poppins_300Light',
  400: 'Poppins_400Regular',
  500: 'Poppins_500Medium',
  600: 'Poppins_600SemiBold',
  700: 'Poppins_700Bold',
};

export interface TextStyleSpec {
  color: number;
  fontSize: number;
  /**
   * A key into `poppinsFamilies`, so any weight written here has a family.
   */
  fontWeight: FontWeight;
}

/** The Material colour roles, as both interfaces' themes set them. */
export interface ColorScheme {
  /**
   * Each "on" colour is for content drawn over the role it is named after, so change the two
   * together to keep text readable.
   */
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  error: number;
  onError: number;
  surface: number;
  onSurface: number;
  background: number;
  onBackground: number;
}

export interface TopBarTheme {
  backgroundColor: number;
  elevation: number;
  centerTitle: boolean;
  title: TextStyleSpec;
  iconColor: number;
}

/** A shell's bottom navigation bar. */
export interface NavigationBarTheme {
  /**
   * Sizes in these tables are bare numbers without a unit.
   */
  height: number;
  backgroundColor: number;
  topBorderWidth: number;
  topBorderColor: number;
  indicatorColor: number;
  selectedLabel: TextStyleSpec;
  label: TextStyleSpec;
  selectedIcon: { size: number; color: number };
  icon: { size: number; color: number };
  /**
   * The text style and the fill sit side by side: `color` is the badge's text, `backgroundColor`
   * what lies behind it.
   */
  badge: TextStyleSpec & { backgroundColor: number };
}

/** The classic interface's theme: one table per kind of widget, colours as ARGB numbers. */
export interface ClassicTheme {
  /**
   * The literal type `true` means a light theme would not compile as a `ClassicTheme` until this
   * is widened.
   */
  dark: true;
  colorScheme: ColorScheme;
  pageBackground: number;
  text: { bodyColor: number; displayColor: number };
  topBar: TopBarTheme;
  navigationBar: NavigationBarTheme;
  card: { backgroundColor: number; elevation: number; radius: number; borderWidth: number; borderColor: number };
  filledButton: {
    backgroundColor: number;
    foregroundColor: number;
    paddingHorizontal: number;
    paddingVertical: number;
    radius: number;
    /**
     * Has no colour of its own, unlike a `TextStyleSpec`; the button's `foregroundColor` stands
     * beside it.
     */
    label: { fontSize: number; fontWeight: FontWeight };
  };
  outlinedButton: {
    foregroundColor: number;
    paddingHorizontal: number;
    paddingVertical: number;
    radius: number;
    borderWidth: number;
    borderColor: number;
  };
  textField: {
    fillColor: number;
    radius: number;
    borderWidth: number;
    borderColor: number;
    /**
     * Focus has its own width as well as its own colour; in the dark theme the border goes from 1
     * to 2.
     */
    focusedBorderWidth: number;
    focusedBorderColor: number;
    hint: { color: number; fontSize: number };
    paddingHorizontal: number;
    paddingVertical: number;
  };
  chip: {
    backgroundColor: number;
    selectedColor: number;
    borderWidth: number;
    borderColor: number;
    radius: number;
    label: { fontSize: number };
  };
  dialog: { backgroundColor: number; radius: number; borderWidth: number; borderColor: number };
  /**
   * Only the top corners have a radius here, while a dialog has one for the whole box.
   */
  bottomSheet: { backgroundColor: number; topRadius: number };
  divider: { color: number; thickness: number };
}

/**
 * The page colour and the scheme's `background` are separate values (0xff0a0a0f and 0xff121212),
 * so changing one leaves the other as it is. The two tints are worked out once, when the module
 * loads: accent cyan at 0.15 gives alpha 38, or 0x2600e5ff, and at 0.2 alpha 51, or 0x3300e5ff.
 * Being translucent, they change in appearance with the colour beneath them. The top bar is fully
 * transparent with no elevation, so whatever lies behind it shows through.
 */
const darkTheme: ClassicTheme = {
  dark: true,
  colorScheme: {
    primary: AppColors.accentCyan,
    onPrimary: AppColors.black,
    secondary: AppColors.secondAccent,
    onSecondary: AppColors.black,
    error: AppColors.error,
    onError: AppColors.black,
    surface: AppColors.surface,
    onSurface: AppColors.white,
    background: 0xff121212,
    onBackground: AppColors.white,
  },
  pageBackground: AppColors.page,
  text: { bodyColor: AppColors.textMain, displayColor: AppColors.textMain },
  topBar: {
    backgroundColor: AppColors.transparent,
    elevation: 0,
    centerTitle: true,
    title: { color: AppColors.textMain, fontSize: 20, fontWeight: 600 },
    iconColor: AppColors.textMain,
  },
  navigationBar: {
    height: 68,
    backgroundColor: AppColors.surface,
    topBorderWidth: 0.5,
    topBorderColor: AppColors.hairline,
    indicatorColor: withOpacity(AppColors.accentCyan, 0.15),
    selectedLabel: { color: AppColors.accentCyan, fontSize: 11, fontWeight: 600 },
    label: { color: AppColors.muted, fontSize: 11, fontWeight: 400 },
    selectedIcon: { size: 24, color: AppColors.accentCyan },
    icon: { size: 22, color: AppColors.muted },
    badge: { backgroundColor: AppColors.accentCyan, color: AppColors.black, fontSize: 10, fontWeight: 700 },
  },
  card: { backgroundColor: AppColors.card, elevation: 0, radius: 20, borderWidth: 1, borderColor: AppColors.hairline },
  filledButton: {
    backgroundColor: AppColors.accentCyan,
    foregroundColor: AppColors.page,
    paddingHorizontal: 28,
    paddingVertical: 16,
    radius: 16,
    label: { fontSize: 15, fontWeight: 600 },
  },
  outlinedButton: {
    foregroundColor: AppColors.accentCyan,
    paddingHorizontal: 24,
    paddingVertical: 14,
    radius: 14,
    borderWidth: 1.5,
    borderColor: AppColors.accentCyan,
  },
  textField: {
    fillColor: AppColors.field,
    radius: 16,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    focusedBorderWidth: 2,
    focusedBorderColor: AppColors.accentCyan,
    hint: { color: AppColors.muted, fontSize: 14 },
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  chip: {
    backgroundColor: AppColors.field,
    selectedColor: withOpacity(AppColors.accentCyan, 0.2),
    borderWidth: 1,
    borderColor: AppColors.hairline,
    radius: 12,
    label: { fontSize: 13 },
  },
  dialog: { backgroundColor: AppColors.surface, radius: 24, borderWidth: 1, borderColor: AppColors.hairline },
  bottomSheet: { backgroundColor: AppColors.surface, topRadius: 28 },
  divider: { color: AppColors.hairline, thickness: 1 },
};

/**
 * Importers share this one object, so treat it as read-only: `as const` guards the `darkTheme`
 * property, not the values inside it.
 */
export const AppTheme = { darkTheme } as const;
