// Documents of the operator's remote project (Cloud Firestore), addressed by path ("config/app").
import type { AuthUser } from './auth_user';

/** A document's fields as plain values; time stamps read back as Date. */
export type RemoteData = Readonly<Record<string, unknown>>;

export interface RemoteSnapshot {
  /** Null when the document does not exist. */
  readonly data: RemoteData | null;
  /** True when the local cache answered: offline, or not yet confirmed by the server. */
  readonly fromCache: boolean;
}

export interface RemoteDocuments {
  /** Reads once, from the server when it can be reached, else from the cache; rejects rather than
   *  answering "does not exist" from the cache, which cannot know. */
  get(path: string): Promise<RemoteSnapshot>;
  /** Follows the document live; answers the function that stops following. */
  watch(path: string, onSnapshot: (snapshot: RemoteSnapshot) => void, onError: (error: unknown) => void): () => void;
  /** Creates or replaces the document; its fields keep the order given. */
  set(path: string, data: RemoteData): Promise<void>;
  /** Changes only the given fields; rejects when the document does not exist. */
  update(path: string, data: RemoteData): Promise<void>;
  /** A field value that the server replaces by the time it writes the document. */
  serverTimestamp(): unknown;
}

export interface RemoteConnection {
  readonly documents: RemoteDocuments;
  readonly authUser: AuthUser;
}

export interface RemoteBackend {
  /** Opens the operator's project; rejects when the build carries no usable project settings. */
  connect(): Promise<RemoteConnection>;
}
