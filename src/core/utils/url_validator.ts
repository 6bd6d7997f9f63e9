/** The platforms the app recognises, in the order their patterns are tested. */
export const platformKeys = [
  'youtube',
  'tiktok',
  'facebook',
  'instagram',
  'twitter',
  'reddit',
  'vimeo',
  'twitch',
  'snapchat',
  'pinterest',
  'soundcloud',
  'dailymotion',
] as const;

export type PlatformKey = (typeof platformKeys)[number];

export function isPlatformKey(text: string): text is PlatformKey {
  return (platformKeys as readonly string[]).includes(text);
}

/** How screens show a key: "youtube" as "Youtube". */
export function displayPlatformName(key: string): string {
  return key.charAt(0).toUpperCase() + key.slice(1);
}

const platformIcons: Record<PlatformKey, string> = {
  youtube: 'play_circle_fill',
  tiktok: 'music_note',
  facebook: 'facebook',
  instagram: 'camera_alt',
  twitter: 'alternate_email',
  reddit: 'forum',
  vimeo: 'videocam',
  twitch: 'live_tv',
  snapchat: 'link',
  pinterest: 'link',
  soundcloud: 'audiotrack',
  dailymotion: 'link',
};

const fallbackIcon = 'link';

// The run of a web address inside free text: up to whitespace or a character no address may hold.
const addressInText = /https?:\/\/[^\s<>"{}|\\^`[\]]+/i;

// A URI reference (RFC 3986) with a scheme; characters beyond ASCII are taken as in an IRI.
// Nothing is trimmed or encoded for the caller, so a space anywhere makes the text not a link.
const iriChar = String.raw`[^\x00-\x9F\s]`;
const pctEncoded = '%[0-9A-Fa-f]{2}';
const subDelimsAndUnreserved = String.raw`\-A-Za-z0-9._~!$&'()*+,;=`;
const pchar = `(?:[${subDelimsAndUnreserved}:@]|${pctEncoded}|${iriChar})`;
const userInfo = `(?:[${subDelimsAndUnreserved}:]|${pctEncoded}|${iriChar})*`;
const regName = `(?:[${subDelimsAndUnreserved}]|${pctEncoded}|${iriChar})*`;
const ipLiteral = String.raw`\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[${subDelimsAndUnreserved}:]+)\]`;
const authority = `(?:${userInfo}@)?(?:${ipLiteral}|${regName})(?::[0-9]*)?`;
const uriWithScheme = new RegExp(
  `^([A-Za-z][A-Za-z0-9+.-]*):` +
    `(?://${authority}(?:/${pchar}*)*|(?!//)(?:${pchar}|/)*)` +
    `(?:\\?(?:${pchar}|[/?])*)?` +
    `(?:#(?:${pchar}|[/?])*)?$`,
  'u',
);

/** Finds web addresses in text and names the platform of a link. */
export class UrlValidator {
  // Searched anywhere in the link, so a platform domain in the path or query counts too.
  // x.com and t.co are short enough to occur inside other names (netflix.com, reddit.com,
  // snapchat.com), so they count only as the link's host or the last part of it.
  private static readonly _platformPatterns: readonly (readonly [PlatformKey, RegExp])[] = [
    ['youtube', /(youtube\.com|youtu\.be|youtube-nocookie\.com)/i],
    ['tiktok', /(tiktok\.com|vm\.tiktok\.com)/i],
    ['facebook', /(facebook\.com|fb\.watch|fb\.com)/i],
    ['instagram', /(instagram\.com|instagr\.am)/i],
    ['twitter', /twitter\.com|^https?:\/\/(?:[^/?#@]*@)?(?:[^/?#@:]*\.)?(?:x\.com|t\.co)(?=[:/?#]|$)/i],
    ['reddit', /(reddit\.com|redd\.it)/i],
    ['vimeo', /vimeo\.com/i],
    ['twitch', /(twitch\.tv|clips\.twitch\.tv)/i],
    ['snapchat', /snapchat\.com/i],
    ['pinterest', /pinterest\.(com|co\.uk|ca)/i],
    ['soundcloud', /soundcloud\.com/i],
    ['dailymotion', /dailymotion\.com/i],
  ];

  /** The first web address inside `text`; trailing punctuation such as ")." stays part of it. */
  static extractUrl(text: string): string | null {
    return addressInText.exec(text)?.[0] ?? null;
  }

  /** The platform of a web link, or null for text that is not one or a link of no known platform. */
  static detectPlatform(link: string): PlatformKey | null {
    if (!UrlValidator._isValidUrl(link)) return null;
    for (const [key, pattern] of UrlValidator._platformPatterns) {
      if (pattern.test(link)) return key;
    }
    return null;
  }

  /** Whether the whole text, untrimmed, is an http or https address. */
  static _isValidUrl(text: string): boolean {
    const scheme = uriWithScheme.exec(text)?.[1]?.toLowerCase();
    return scheme === 'http' || scheme === 'https';
  }

  /** A Material icon name. */
  static getPlatformIcon(key: string): string {
    return isPlatformKey(key) ? platformIcons[key] : fallbackIcon;
  }
}
