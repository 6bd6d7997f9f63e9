// The app's native module (android/, Kotlin). Only the device adapters (src/platform/expo) use it.
// The module is looked up at each call, so a build without it fails the call (and the caller
// falls back) instead of failing at start-up. A failing call rejects with an Error whose `code`
// names the cause ("ERR_GALLERY_INSERT", "ERR_INVALID_DISPLAY_NAME", ...).
import { requireNativeModule } from 'expo';

/** A shared collection, named by its folder on external storage. */
export type GalleryCollection = 'Movies' | 'Music' | 'Download';

/** What the media store kept: the item's content address (none when the scanner gave none, before Android 10) and the display name it chose. */
export interface GalleryItem {
  uri: string | null;
  displayName: string;
}

/** The module's functions as its Kotlin definition declares them, name for name. */
export interface GlintroveNativeModule {
  insertIntoGallery(filePath: string, displayName: string, mimeType: string, collection: GalleryCollection, album: string): Promise<GalleryItem>;
  findInGallery(
    filePath: string,
    displayName: string,
    mimeType: string,
    collection: GalleryCollection,
    album: string,
    size: number,
    sinceMs: number,
  ): Promise<GalleryItem | null>;
  scanFile(path: string): Promise<string | null>;
  signingCertSha256(): Promise<string>;
}

function native(): GlintroveNativeModule {
  return requireNativeModule<GlintroveNativeModule>('GlintroveNative');
}

/**
 * Hands a finished file to `collection`/`album` of the media store, hidden until it is whole; once
 * it is there the file at `filePath` is deleted (it stays when the hand-off fails). Rejects when
 * the name is not a single path segment. Runs on the I/O threads, not on the module queue.
 */
export function insertIntoGallery(
  filePath: string,
  displayName: string,
  mimeType: string,
  collection: GalleryCollection,
  album: string,
): Promise<GalleryItem> {
  return native().insertIntoGallery(filePath, displayName, mimeType, collection, album);
}

/**
 * The item that an insert of `filePath` begun at `sinceMs` (Date.now()) made, when the run that
 * began it was killed before it heard the answer: in `collection`/`album`, named `displayName` or
 * numbered from it, of `size` bytes, added since then; null when there is none. Once found, the
 * file at `filePath` is deleted, as after an insert.
 */
export const findInGallery: GlintroveNativeModule['findInGallery'] = (...args) => native().findInGallery(...args);

/** Makes the media index aware of the file; answers its content address when the scanner gives one. */
export function scanFile(path: string): Promise<string | null> {
  return native().scanFile(path);
}

/** SHA-256 of the certificate the installed app is signed with, as 64 lowercase hex characters. */
export function signingCertSha256(): Promise<string> {
  return native().signingCertSha256();
}

/** The head of an answer whose body waits on the native side. */
export interface TransferHead {
  status: number;
  /** Lower-case names; repeated headers joined with ", ". */
  headers: Record<string, string>;
}

export interface TransferWritten {
  received: number;
  /** What the answer announced, -1 for none. */
  total: number;
}

/** What a native module object offers for its events, beside its functions. */
interface TransferEvents {
  addListener(name: 'onTransferProgress', listener: (event: { id: string; received: number; total: number }) => void): { remove(): void };
}

/**
 * The transfer module's functions as its Kotlin definition declares them, name for name. A failing
 * call rejects with `code` ERR_TRANSFER_CANCEL, _CONNECT_TIMEOUT, _RECEIVE_TIMEOUT, _CONNECTION or _OTHER.
 */
export interface GlintroveTransfersModule {
  openTransfer(
    id: string,
    method: string,
    url: string,
    headers: Record<string, string>,
    body: string | null,
    connectTimeoutMs: number,
    receiveTimeoutMs: number,
  ): Promise<TransferHead>;
  writeTransferBody(id: string, path: string, position: number, deleteOnError: boolean): Promise<TransferWritten>;
  readTransferBody(id: string): Promise<Uint8Array>;
  discardTransfer(id: string): void;
  cancelTransfer(id: string): void;
}

function transferModule(): GlintroveTransfersModule & TransferEvents {
  return requireNativeModule<GlintroveTransfersModule & TransferEvents>('GlintroveTransfers');
}

/**
 * One exchange per id, one hop each (redirects are the caller's): `open` answers the head, then one
 * of `write` (the body into a file at a position, or into a new file at -1), `read` or `discard`
 * ends it. `cancel` ends it wherever it is, also before its open has arrived.
 */
export const transfers = {
  open: (id: string, hop: { method: string; url: string; headers: Readonly<Record<string, string>>; body?: string }, connectTimeoutMs: number, receiveTimeoutMs: number) =>
    transferModule().openTransfer(id, hop.method, hop.url, { ...hop.headers }, hop.body ?? null, connectTimeoutMs, receiveTimeoutMs),
  write: (id: string, path: string, position: number, deleteOnError: boolean) => transferModule().writeTransferBody(id, path, position, deleteOnError),
  read: (id: string) => transferModule().readTransferBody(id),
  discard: (id: string) => transferModule().discardTransfer(id),
  cancel: (id: string) => transferModule().cancelTransfer(id),
  /** Progress of every write, at most every 100 ms each. */
  onProgress(listener: (id: string, received: number, total: number) => void): () => void {
    const subscription = transferModule().addListener('onTransferProgress', (event) => listener(event.id, event.received, event.total));
    return () => subscription.remove();
  },
};
