// The operator's Firebase project through the firebase JS SDK, on every platform: gRPC streams on
// Node, WebChannel in a browser and on the device.
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { DocumentSnapshot, Firestore } from 'firebase/firestore';
import type { AuthUser } from '../ports/auth_user';
import type { RemoteBackend, RemoteConnection, RemoteData, RemoteDocuments, RemoteSnapshot } from '../ports/remote_documents';

/** The project's public settings, fixed at build time; an empty text means "not set". */
export interface FirebaseProjectOptions {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
}

export interface FirebaseBackendSettings {
  readonly project: FirebaseProjectOptions;
  /** A named app, so that several live in one process (tests: the app and the operator). */
  readonly appName?: string;
  /** Lets the SDK detect networks where its streaming channel stalls and fall back to long polling. */
  readonly detectLongPolling?: boolean;
  /** A Firestore-protocol server on plain text instead of the project's, and an Authentication
   *  server ("http://host:port") beside it (tests). */
  readonly emulator?: { readonly host: string; readonly port: number; readonly authUrl?: string };
  /** How this platform starts Authentication; the SDK's default keeps the user in memory. */
  readonly startAuth?: (app: FirebaseApp) => Auth;
}

const requiredOptions = ['apiKey', 'projectId', 'appId'] as const;

type FirestoreSdk = typeof import('firebase/firestore');
type AuthSdk = typeof import('firebase/auth');

class FirestoreDocuments implements RemoteDocuments {
  constructor(
    private readonly sdk: FirestoreSdk,
    private readonly db: Firestore,
  ) {}

  async get(path: string): Promise<RemoteSnapshot> {
    // The SDK rejects a read it can only answer from a cache that lacks the document.
    return this.snapshot(await this.sdk.getDoc(this.sdk.doc(this.db, path)));
  }

  watch(path: string, onNext: (snapshot: RemoteSnapshot) => void, onError: (error: unknown) => void): () => void {
    return this.sdk.onSnapshot(this.sdk.doc(this.db, path), (snapshot) => onNext(this.snapshot(snapshot)), onError);
  }

  set(path: string, data: RemoteData): Promise<void> {
    return this.sdk.setDoc(this.sdk.doc(this.db, path), data);
  }

  update(path: string, data: RemoteData): Promise<void> {
    return this.sdk.updateDoc(this.sdk.doc(this.db, path), data);
  }

  serverTimestamp(): unknown {
    return this.sdk.serverTimestamp();
  }

  private snapshot(snapshot: DocumentSnapshot): RemoteSnapshot {
    const data = snapshot.data();
    const plain =
      data === undefined
        ? null
        : Object.fromEntries(Object.entries(data).map(([key, value]) => [key, value instanceof this.sdk.Timestamp ? value.toDate() : value]));
    return { data: plain, fromCache: snapshot.metadata.fromCache };
  }
}

class FirebaseAuthUser implements AuthUser {
  private signingIn: Promise<string> | null = null;

  constructor(
    private readonly sdk: AuthSdk,
    private readonly auth: Auth,
  ) {}

  async signIn(): Promise<string> {
    // A persisted user is known only once the SDK has restored it.
    await this.auth.authStateReady();
    if (this.auth.currentUser !== null) return this.auth.currentUser.uid;
    // Callers that overlap share one sign-in, so they cannot make two users.
    this.signingIn ??= this.sdk
      .signInAnonymously(this.auth)
      .then((credential) => credential.user.uid)
      .finally(() => (this.signingIn = null));
    return this.signingIn;
  }
}

export class FirebaseBackend implements RemoteBackend {
  private connection: Promise<RemoteConnection> | null = null;

  constructor(private readonly settings: FirebaseBackendSettings) {}

  /** Connects once; later calls answer the same connection. */
  connect(): Promise<RemoteConnection> {
    this.connection ??= this.open();
    return this.connection;
  }

  private async open(): Promise<RemoteConnection> {
    const { project, appName, detectLongPolling, emulator, startAuth } = this.settings;
    const missing = requiredOptions.filter((name) => project[name] === '');
    if (missing.length > 0) throw new Error(`Firebase is not configured: ${missing.join(', ')} missing`);
    // The SDK is loaded only here, so what never connects (the command line, most tests) does not
    // pay for it; bundled, it is a chunk of its own that such a process never reads.
    const [{ initializeApp }, authSdk, firestore] = await Promise.all([import('firebase/app'), import('firebase/auth'), import('firebase/firestore')]);
    const options: FirebaseOptions = Object.fromEntries(Object.entries(project).filter(([, value]) => value !== ''));
    const app = appName === undefined ? initializeApp(options) : initializeApp(options, appName);
    const db = firestore.initializeFirestore(app, detectLongPolling ? { experimentalAutoDetectLongPolling: true } : {});
    if (emulator !== undefined) firestore.connectFirestoreEmulator(db, emulator.host, emulator.port);
    const auth = (startAuth ?? authSdk.getAuth)(app);
    if (emulator?.authUrl !== undefined) authSdk.connectAuthEmulator(auth, emulator.authUrl, { disableWarnings: true });
    return { documents: new FirestoreDocuments(firestore, db), authUser: new FirebaseAuthUser(authSdk, auth) };
  }
}
