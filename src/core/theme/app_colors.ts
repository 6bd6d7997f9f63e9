import { isPlatformKey, type PlatformKey } from '../utils/url_validator';

/** Colours as ARGB numbers. */
export class AppColors {
  static readonly accentCyan = 0xff00e5ff;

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
