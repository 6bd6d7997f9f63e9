import { isPlatformKey, type PlatformKey } from '../utils/url_validator';

/** The classic interface's palette, as ARGB numbers; `cssColor` turns one into a style value. */
export class AppColors {
  static readonly accentCyan = 0xff00e5ff;
  static readonly secondAccent = 0xff7c4dff;
  /** The third stop of the app name's gradient, after the two accents. */
  static readonly accentPink = 0xffff4081;
  static readonly error = 0xffff5252;
  static readonly success = 0xff00e676;
  /** Paused downloads: their badge, chip and progress. */
  static readonly amber = 0xffffab40;
  static readonly page = 0xff0a0a0f;
  /** Navigation bar, dialogs, sheets, system navigation bar. */
  static readonly surface = 0xff12121a;
  static readonly card = 0xff16162a;
  /** Text-field fill, chips. */
  static readonly field = 0xff1a1a28;
  /** Borders and dividers: white at alpha 0x20. */
  static readonly hairline = 0x20ffffff;
  static readonly textMain = 0xfff5f5f7;
  static readonly textSecondary = 0xff9e9eb8;
  /** Hints, inactive icons. */
  static readonly muted = 0xff5c5c7a;
  static readonly black = 0xff000000;
  static readonly white = 0xffffffff;
  static readonly transparent = 0x00000000;

  private static readonly platformColors: Record<PlatformKey, number> = {
    youtube: 0xffff0000,
    tiktok: 0xffee1d52,
    facebook: 0xff1877f2,
    instagram: 0xffe4405f,
    twitter: 0xff1da1f2,
    reddit: 0xffff4500,
    vimeo: 0xff1ab7ea,
    twitch: 0xff9146ff,
    snapchat: 0xfffffc00,
    pinterest: 0xffe60023,
    soundcloud: 0xffff5500,
    dailymotion: 0xff0066dc,
  };

  /** The platform's brand colour; the accent cyan for any other text. */
  static getPlatformColor(key: string): number {
    return isPlatformKey(key) ? AppColors.platformColors[key] : AppColors.accentCyan;
  }
}

/** The same colour with its alpha set to `opacity` (0 to 1). */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** "#rrggbbaa", the form both React Native and the browser read. */
export function cssColor(argb: number): string {
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  const alpha = ((argb >>> 24) & 0xff).toString(16).padStart(2, '0');
  return `#${rgb}${alpha}`;
}
