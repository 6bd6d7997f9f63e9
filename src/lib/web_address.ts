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
