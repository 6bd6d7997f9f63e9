// Web addresses checked, and https ones reduced to their origin, without the engine's `URL`: on the phone
// `URL` is a polyfill that keeps a host's Unicode as it is and lets through characters Node's
// refuses (C1 controls, non-characters, lone surrogates, a no-break space), so the answers here
// must not depend on it.

// The scheme, then everything up to the first "/", "?" or "#" as the authority.
const webParts = /^(https?):\/\/([^/?#]*)([/?#].*)?$/i;
const authorityParts = /^(?:[^@[\]]*@)?(\[[^\]]*\]|[^:]*)(?::(\d*))?$/;
// After mapping, a label is ASCII letters, digits, "-" and "_", or holds letters, marks and digits
// of any script: no symbols, punctuation or invisible format characters.
const asciiLabel = /^[a-z0-9_-]+$/;
const unicodeLabel = /^[\p{L}\p{M}\p{N}_-]+$/u;
const whiteSpace = /\s/;
const ipv4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const numericLabel = /^(?:\d+|0x[0-9a-f]*)$/;

interface WebAddress {
  secure: boolean;
  host: string;
  port: number | null;
}

/** Whether the text, as it stands, is an https address with a host: the only kind the app hands to other apps. */
export function isHttpsAddress(text: string): boolean {
  return parseWebAddress(text)?.secure === true;
}

/**
 * The origin of an https address ("https://xn--mnchen-3ya.de" for "https://münchen.de/a"), the
 * host in its ASCII form and the port only when it is not 443; null for text that is not one.
 */
export function httpsOrigin(text: string): string | null {
  const address = parseWebAddress(text);
  if (address?.secure !== true) return null;
  return `https://${address.host}${address.port === null || address.port === 443 ? '' : `:${address.port}`}`;
}

/**
 * Whether the text holds what no address may hold anywhere: white space (the no-break space
 * included), C0 and C1 controls, non-characters (U+FDD0–U+FDEF, U+xFFFE, U+xFFFF) or a lone
 * surrogate.
 */
function hasForbiddenCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    let point = text.charCodeAt(index);
    if (point >= 0xd800 && point <= 0xdfff) {
      const next = text.charCodeAt(index + 1);
      if (point > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return true;
      point = 0x10000 + ((point - 0xd800) << 10) + (next - 0xdc00);
      index++;
    }
    if (point <= 0x20 || (point >= 0x7f && point <= 0x9f)) return true;
    if ((point >= 0xfdd0 && point <= 0xfdef) || (point & 0xfffe) === 0xfffe) return true;
    if (whiteSpace.test(String.fromCodePoint(point))) return true;
  }
  return false;
}

/** An http or https address with a host, the host in its ASCII form; null for text that is not one. */
function parseWebAddress(text: string): WebAddress | null {
  if (hasForbiddenCharacter(text)) return null;
  const parts = webParts.exec(text);
  if (parts === null) return null;
  const authority = authorityParts.exec(parts[2]);
  if (authority === null) return null;
  const [, hostText, portText] = authority;
  const host = hostText.startsWith('[') ? ipv6Host(hostText.slice(1, -1)) : domainHost(hostText);
  if (host === null) return null;
  const secure = parts[1].toLowerCase() === 'https';
  if (portText === undefined || portText === '') return { secure, host, port: null };
  const port = Number(portText);
  return port <= 65535 ? { secure, host, port } : null;
}

/** A domain or IPv4 host in its ASCII form, or null. */
function domainHost(text: string): string | null {
  // Case, compatibility forms and full-width dots as a browser maps them before encoding.
  const mapped = text.normalize('NFKC').toLowerCase().normalize('NFKC');
  const labels = mapped.split('.');
  // One trailing dot is the root; no other label may be empty.
  if (labels.length > 1 && labels[labels.length - 1] === '') labels.pop();
  if (labels.some((label) => label === '')) return null;
  // A host whose last label is a number is an IPv4 address, and only the dotted form is taken.
  if (numericLabel.test(labels[labels.length - 1])) return ipv4.test(labels.join('.')) ? mapped : null;
  const ascii: string[] = [];
  for (const label of labels) {
    const encoded = asciiLabelOf(label);
    if (encoded === null) return null;
    ascii.push(encoded);
  }
  return ascii.join('.') + (mapped.endsWith('.') ? '.' : '');
}

function asciiLabelOf(label: string): string | null {
  if (asciiLabel.test(label)) {
    if (!label.startsWith('xn--')) return label;
    // An encoded label must decode to what this code would encode: what a browser also accepts.
    const decoded = punycodeDecode(label.slice(4));
    return decoded !== null && unicodeLabel.test(decoded) && !asciiLabel.test(decoded) && punycodeEncode(decoded) === label.slice(4)
      ? label
      : null;
  }
  return unicodeLabel.test(label) ? `xn--${punycodeEncode(label)}` : null;
}

/** An IPv6 host in its shortest form, in brackets, or null. */
function ipv6Host(text: string): string | null {
  const pieces = ipv6Pieces(text.toLowerCase());
  if (pieces === null) return null;
  // The longest run of two or more zero pieces becomes "::", the first such run on a tie.
  let runStart = -1;
  let runLength = 1;
  for (let start = 0; start < 8; start++) {
    let end = start;
    while (end < 8 && pieces[end] === 0) end++;
    if (end - start > runLength) [runStart, runLength] = [start, end - start];
  }
  const hex = pieces.map((piece) => piece.toString(16));
  if (runStart < 0) return `[${hex.join(':')}]`;
  return `[${hex.slice(0, runStart).join(':')}::${hex.slice(runStart + runLength).join(':')}]`;
}

function ipv6Pieces(text: string): number[] | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const head = piecesOf(halves[0], halves.length === 1);
  if (head === null) return null;
  if (halves.length === 1) return head.length === 8 ? head : null;
  const tail = piecesOf(halves[1], true);
  if (tail === null || head.length + tail.length > 7) return null;
  return [...head, ...Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}

/** The 16-bit pieces of groups between colons; a dotted IPv4 address may end the whole address. */
function piecesOf(groups: string, endsAddress: boolean): number[] | null {
  if (groups === '') return [];
  const pieces: number[] = [];
  const list = groups.split(':');
  for (const [index, group] of list.entries()) {
    if (endsAddress && index === list.length - 1 && ipv4.test(group)) {
      const [a, b, c, d] = group.split('.').map(Number);
      pieces.push(a * 256 + b, c * 256 + d);
    } else if (/^[0-9a-f]{1,4}$/.test(group)) {
      pieces.push(parseInt(group, 16));
    } else {
      return null;
    }
  }
  return pieces;
}

// Punycode (RFC 3492) with the parameters IDNA uses.
const base = 36;
const tMin = 1;
const tMax = 26;
const skew = 38;
const damp = 700;

function adapt(delta: number, points: number, first: boolean): number {
  let scaled = first ? Math.floor(delta / damp) : delta >> 1;
  scaled += Math.floor(scaled / points);
  let k = 0;
  while (scaled > ((base - tMin) * tMax) >> 1) {
    scaled = Math.floor(scaled / (base - tMin));
    k += base;
  }
  return k + Math.floor(((base - tMin + 1) * scaled) / (scaled + skew));
}

const digitChar = (digit: number) => String.fromCharCode(digit < 26 ? 97 + digit : 22 + digit);

function punycodeEncode(label: string): string {
  const points = Array.from(label, (char) => char.codePointAt(0)!);
  let output = points.filter((point) => point < 0x80).map((point) => String.fromCharCode(point)).join('');
  const basicCount = output.length;
  if (basicCount > 0) output += '-';
  let n = 0x80;
  let delta = 0;
  let bias = 72;
  for (let handled = basicCount; handled < points.length; n++, delta++) {
    const next = Math.min(...points.filter((point) => point >= n));
    delta += (next - n) * (handled + 1);
    n = next;
    for (const point of points) {
      if (point < n) delta++;
      if (point !== n) continue;
      let q = delta;
      for (let k = base; ; k += base) {
        const t = k <= bias ? tMin : k >= bias + tMax ? tMax : k - bias;
        if (q < t) break;
        output += digitChar(t + ((q - t) % (base - t)));
        q = Math.floor((q - t) / (base - t));
      }
      output += digitChar(q);
      bias = adapt(delta, handled + 1, handled === basicCount);
      delta = 0;
      handled++;
    }
  }
  return output;
}

function punycodeDecode(encoded: string): string | null {
  const dash = encoded.lastIndexOf('-');
  const points = Array.from(dash < 0 ? '' : encoded.slice(0, dash), (char) => char.codePointAt(0)!);
  let n = 0x80;
  let i = 0;
  let bias = 72;
  for (let position = dash < 0 ? 0 : dash + 1; position < encoded.length; ) {
    const before = i;
    let weight = 1;
    for (let k = base; ; k += base) {
      if (position >= encoded.length) return null;
      const code = encoded.charCodeAt(position++);
      const digit = code >= 97 && code <= 122 ? code - 97 : code >= 48 && code <= 57 ? code - 22 : -1;
      if (digit < 0) return null;
      i += digit * weight;
      const t = k <= bias ? tMin : k >= bias + tMax ? tMax : k - bias;
      if (digit < t) break;
      weight *= base - t;
      if (i > 0x10ffff * (points.length + 1)) return null;
    }
    bias = adapt(i - before, points.length + 1, before === 0);
    n += Math.floor(i / (points.length + 1));
    i %= points.length + 1;
    if (n > 0x10ffff) return null;
    points.splice(i++, 0, n);
  }
  return String.fromCodePoint(...points);
}

// The host of a plain http address: a bracketed IPv6 literal or everything up to the port or path.
const plainHttpHost = /^http:\/\/(?:[^\s/?#@]*@)?(\[[^\]\s]*\]|[^\s:/?#[\]]+)/i;
const onThisDevice = /^(?:localhost|[^.]+\.localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Whether what is sent to the address crosses a network unencrypted: plain http to a host other
 * than the device itself (localhost, 127.x.x.x, [::1]). Surrounding white space is ignored.
 */
export function isUnencryptedRemoteAddress(text: string): boolean {
  const host = plainHttpHost.exec(text.trim())?.[1];
  return host !== undefined && !onThisDevice.test(host);
}

/** A server address as it is stored, or why the text is none; the empty text means no server. */
export type ServerAddressReading = { address: string } | { problem: string };

/**
 * Reads a server address as a person typed it: white space around it dropped, a trailing slash
 * too (the app adds "/session" and its own paths). Anything but a whole http or https address with
 * a host is refused: stored, it would be asked for relative to whatever page or folder the app is in.
 */
export function readServerAddress(text: string): ServerAddressReading {
  const trimmed = text.trim();
  if (trimmed === '') return { address: '' };
  if (parseWebAddress(trimmed) === null) {
    return { problem: `"${trimmed}" is not a server address: give the whole address, starting with https:// or http://` };
  }
  // A slash at the end of a query or a fragment is part of its value.
  return { address: /[?#]/.test(trimmed) ? trimmed : trimmed.replace(/\/+$/, '') };
}
