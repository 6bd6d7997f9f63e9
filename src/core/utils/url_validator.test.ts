/*
 * Checks how links are recognised in text, matched to a platform key, and how that key is turned
 * into a colour, an icon and a display name. Detection first requires the whole text to be an http
 * or https address, then tries the patterns in a fixed order and takes the first match. Extraction
 * is looser: it finds an address inside other words and leaves its trailing punctuation on.
 */
import { AppColors } from '../theme/app_colors';
import { displayPlatformName, UrlValidator } from './url_validator';

describe('UrlValidator.detectPlatform', () => {
  // "reddit.com", "snapchat.com" and "pinterest.co.uk" contain "t.co", and the twitter row is
  // tested before theirs, so these links would be taken for twitter if that pattern were not tied
  // to the host. The other patterns search the whole link, which is why a Vimeo address with
  // "youtube.com" in its query comes out as youtube.
  test.each([
    ['a short YouTube link', 'https://youtu.be/dQw4w9WgXcQ', 'youtube'],
    ['the same link in capitals, scheme and host included', 'HTTPS://YOUTU.BE/DQW4W9WGXCQ', 'youtube'],
    ['a no-cookie embed', 'https://www.youtube-nocookie.com/embed/abc', 'youtube'],
    ['a TikTok short link, caught by the main domain', 'https://vm.tiktok.com/ZMabc/', 'tiktok'],
    ['a Facebook video short link', 'https://fb.watch/abc/', 'facebook'],
    ['an Instagram short domain', 'http://instagr.am/p/abc', 'instagram'],
    ['the former Twitter domain', 'https://twitter.com/user/status/1', 'twitter'],
    ['x.com as host', 'https://x.com/user/status/1', 'twitter'],
    ['a subdomain of x.com', 'https://mobile.x.com/user/status/1', 'twitter'],
    ['x.com with a port', 'https://x.com:443/user', 'twitter'],
    ['the link shortener', 'https://t.co/abc', 'twitter'],
    ['a Reddit post, whose host holds "t.co"', 'https://www.reddit.com/r/videos/comments/abc/title/', 'reddit'],
    ['a Snapchat link, whose host holds "t.co"', 'https://www.snapchat.com/spotlight/abc', 'snapchat'],
    ['a Pinterest pin on the British domain, whose host holds "t.co"', 'https://www.pinterest.co.uk/pin/123/', 'pinterest'],
    ['a Pinterest pin on the Canadian domain', 'https://pinterest.ca/pin/123/', 'pinterest'],
    ['a Twitch clip', 'https://clips.twitch.tv/AbcDef', 'twitch'],
    ['a SoundCloud track', 'https://soundcloud.com/artist/track', 'soundcloud'],
    ['a Dailymotion video', 'https://www.dailymotion.com/video/x8abc', 'dailymotion'],
    ['a Vimeo link naming YouTube in its query, row 1 being tested first', 'https://vimeo.com/123?ref=youtube.com', 'youtube'],
    ['a Vimeo link', 'https://vimeo.com/123', 'vimeo'],
  ])('%s is %s', (_case, link, key) => {
    expect(UrlValidator.detectPlatform(link)).toBe(key);
  });

  test.each([
    ['a host with x.com inside a longer name', 'https://netflix.com/title/1'],
    ['a host with t.co inside a longer name', 'https://chat.com/abc'],
    ['x.com in the query of another host', 'https://example.org/?next=https://x.com/a'],
    ['x.com as the user part of another host', 'https://x.com@example.org/a'],
    ['a host of no known platform', 'https://example.com/video/1'],
    ['words in front of the address', 'watch this https://youtu.be/dQw4w9WgXcQ'],
    ['a space in front of the address', ' https://youtu.be/dQw4w9WgXcQ'],
    ['a line break after the address', 'https://youtu.be/dQw4w9WgXcQ\n'],
    ['a link without a scheme', 'youtu.be/dQw4w9WgXcQ'],
    ['another scheme', 'ftp://youtube.com/video'],
    ['the empty text', ''],
  ])('%s has no platform', (_case, link) => {
    expect(UrlValidator.detectPlatform(link)).toBeNull();
  });
});

describe('UrlValidator._isValidUrl', () => {
  // "https:example.com" passes because the grammar lets a scheme be followed by a bare path
  // without "//". A "%" must lead two hex digits, a port holds digits only, and a second "#" fits
  // nowhere. The mailto address is a well-formed URI and is refused by its scheme alone.
  test.each([
    ['https://youtu.be/abc', true],
    ['HtTp://example.com', true],
    ['https://example.com/a%20b?q=1#top', true],
    ['https://example.com/café', true],
    ['https://[::1]:8080/a', true],
    ['https:example.com', true],
    ['https://example.com/a b', false],
    ['https://example.com/%zz', false],
    ['https://example.com:port/', false],
    ['https://example.com/a#b#c', false],
    ['https://example.com/<a>', false],
    ['mailto:someone@example.com', false],
    ['/relative/path', false],
    ['', false],
  ])('%j is %s', (text, valid) => {
    expect(UrlValidator._isValidUrl(text)).toBe(valid);
  });
});

describe('UrlValidator.extractUrl', () => {
  // Quotes, square brackets and white space end an address, but ")" and "." are legal in one, so
  // they stay. At least one character must follow "://", which rules out the bare scheme.
  test.each([
    ['an address after words', 'watch this https://youtu.be/abc', 'https://youtu.be/abc'],
    ['the first of two addresses', 'https://vimeo.com/1 and https://youtu.be/2', 'https://vimeo.com/1'],
    ['an address ending in ")."', 'See (https://vimeo.com/1).', 'https://vimeo.com/1).'],
    ['a scheme in capitals', 'link: HTTPS://YOUTU.BE/ABC', 'HTTPS://YOUTU.BE/ABC'],
    ['an address cut at a quote', 'href="https://example.com/a"', 'https://example.com/a'],
    ['an address cut at a bracket', '[https://example.com/a]', 'https://example.com/a'],
    ['an address cut at a line break', 'https://example.com/a\nnext line', 'https://example.com/a'],
    ['text without an address', 'no link here, just youtu.be/abc', null],
    ['a bare scheme', 'https://', null],
    ['the empty text', '', null],
  ])('%s', (_case, text, address) => {
    expect(UrlValidator.extractUrl(text)).toBe(address);
  });
});

describe('platform colours, icons and names', () => {
  // Keys are compared exactly, so "YouTube" gets the fallbacks. "constructor" guards against a
  // plain property lookup, which would find the member every object inherits instead of the
  // fallback.
  test.each([
    ['youtube', 0xffff0000, 'play_circle_fill'],
    ['tiktok', 0xffee1d52, 'music_note'],
    ['facebook', 0xff1877f2, 'facebook'],
    ['instagram', 0xffe4405f, 'camera_alt'],
    ['twitter', 0xff1da1f2, 'alternate_email'],
    ['reddit', 0xffff4500, 'forum'],
    ['vimeo', 0xff1ab7ea, 'videocam'],
    ['twitch', 0xff9146ff, 'live_tv'],
    ['snapchat', 0xfffffc00, 'link'],
    ['pinterest', 0xffe60023, 'link'],
    ['soundcloud', 0xffff5500, 'audiotrack'],
    ['dailymotion', 0xff0066dc, 'link'],
    ['unknown', 0xff00e5ff, 'link'],
    ['YouTube', 0xff00e5ff, 'link'],
    ['constructor', 0xff00e5ff, 'link'],
    ['', 0xff00e5ff, 'link'],
  ])('%j has colour %s and icon %s', (key, colour, icon) => {
    expect(AppColors.getPlatformColor(key)).toBe(colour);
    expect(UrlValidator.getPlatformIcon(key)).toBe(icon);
  });

  // The empty key stays empty because the first character of an empty string is an empty string,
  // not an error.
  test.each([
    ['youtube', 'Youtube'],
    ['tiktok', 'Tiktok'],
    ['', ''],
  ])('%j is shown as %j', (key, name) => {
    expect(displayPlatformName(key)).toBe(name);
  });
});
