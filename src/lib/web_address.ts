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
