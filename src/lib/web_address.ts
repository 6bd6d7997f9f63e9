// The whole text is the address: no white space anywhere, a host after the scheme.
const httpsAddress = /^https:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i;

/** Whether the text, as it stands, is an https address with a host: the only kind the app hands to other apps. */
export function isHttpsAddress(text: string): boolean {
  if (!httpsAddress.test(text)) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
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
  const refused = { problem: `"${trimmed}" is not a server address: give the whole address, starting with https:// or http://` };
  // URL parsing drops tabs and line breaks inside: what is stored must be what was checked.
  if (/[\s\x00-\x1F\x7F-\x9F]/.test(trimmed) || !/^https?:\/\/[^/?#]/i.test(trimmed)) return refused;
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    return refused;
  }
  if (parsed.hostname === '') return refused;
  return { address: parsed.search === '' && parsed.hash === '' ? trimmed.replace(/\/+$/, '') : trimmed };
}
