import type { FileSystem } from '../../platform/ports/file_system';

export const webPageReason = 'The server sent a web page instead of the media';

/** Enough of a file's start to see an HTML document's first tag behind a byte-order mark and white space. */
const sniffBytes = 512;

const htmlStart = /^\s*<(?:!doctype\s+html|html|head|body)[\s>]/i;

/**
 * Whether a downloaded answer is a web page (a login wall, an error page) rather than media:
 * its Content-Type says HTML, or its file begins as an HTML document whatever the type said.
 * Media types, "application/octet-stream" and answers without a type pass on their bytes.
 */
export async function isWebPage(fileSystem: FileSystem, path: string, contentType: string | null): Promise<boolean> {
  if (contentType !== null && contentType.split(';')[0].trim().toLowerCase() === 'text/html') return true;
  const file = await fileSystem.open(path, 'read');
  try {
    const head = await file.read(0, sniffBytes);
    // The decoder drops a byte-order mark.
    return htmlStart.test(new TextDecoder().decode(head));
  } finally {
    await file.close();
  }
}
