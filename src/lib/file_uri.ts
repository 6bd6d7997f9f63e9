// The ports speak absolute file paths; expo-file-system speaks "file://" addresses.
// Each path segment is percent-encoded so names with spaces, "#", "?" or "%" survive.

const scheme = 'file://';

export function fileUri(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  return scheme + path.split('/').map(encodeURIComponent).join('/');
}

/** The absolute path of a "file://" address, without a trailing slash. */
export function pathOf(uri: string): string {
  if (!uri.startsWith(scheme)) throw new Error(`Not a file address: ${uri}`);
  const path = decodeURIComponent(uri.slice(scheme.length)).replace(/\/+$/, '');
  return path === '' ? '/' : path;
}
