/** The capture interface's palette, as ARGB numbers (`cssColor` turns one into a style value). */
export class RiziRuvede {
  /** Page background of every screen, the navigation bar, the system bars, dark text on accent buttons. */
  static readonly background = 0xff0d0d12;
  /** Raised surfaces: ring track, unlit segments, chips, the search field, menus and sheets. */
  static readonly surface = 0xff1a1a28;
  /** Cards and list tiles, the address field of the edit sheet. */
  static readonly card = 0xff1c1c2e;
  /** One-pixel card borders. */
  static readonly border = 0xff2a2a40;
  static readonly accent = 0xff00e5ff;
  /** Finished pipeline steps, the end of the progress arc. */
  static readonly success = 0xff00e676;
  static readonly error = 0xffff5252;
  /** Warnings that ask for care rather than report a failure (an unencrypted server address). */
  static readonly warning = 0xffffab40;
  static readonly textPrimary = 0xfff0f0f5;
  static readonly textSecondary = 0xff8888a0;
  /** Hints, labels of inactive items, unselected navigation items. */
  static readonly textMuted = 0xff555570;
  /** The dot of a pipeline step still to come. */
  static readonly stepToCome = 0xff444460;
  static readonly black = 0xff000000;
  static readonly white = 0xffffffff;
  static readonly transparent = 0x00000000;

  /** The colours a piece of confetti is drawn in (green twice, so it comes up more often). */
  static readonly confetti: readonly number[] = [0xff00e5ff, 0xff00e676, 0xff00b8d4, 0xff00e676, 0xff40c4ff, 0xff69f0ae];

  // Only six platforms have a colour of their own here; the others show in the accent.
  private static readonly platformColors: Readonly<Record<string, number>> = {
    youtube: 0xffff0000,
    tiktok: 0xffee1d52,
    facebook: 0xff1877f2,
    instagram: 0xffe4405f,
    twitter: 0xff1da1f2,
    reddit: 0xffff4500,
  };

  /** A platform key's colour; the accent for any other key, the empty one included. */
  static getPlatformColor(platform: string): number {
    return Object.hasOwn(RiziRuvede.platformColors, platform) ? RiziRuvede.platformColors[platform] : RiziRuvede.accent;
  }
}
