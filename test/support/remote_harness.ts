// The operator's Firebase project on loopback: a Firestore-protocol server, a fresh Firebase app
// for every run of the app under test (so each has its own empty local cache, as a restarted
// process does), and the operator as a second Firebase app in the same process.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, getApps, initializeApp, setLogLevel } from 'firebase/app';
import { initializeAuth, type Persistence } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, type Firestore } from 'firebase/firestore';
import { createAppGraph } from '../../src/app_graph';
import type { AppGraph } from '../../src/features/app_graph_type';
import { setLogSink } from '../../src/lib/log';
import { FixedDeviceInfo } from '../../src/platform/shared/fixed_device_info';
import { FixedPackageInfo, type FixedPackageValues } from '../../src/platform/shared/fixed_package_info';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import { FilePreferences } from '../../src/platform/node/node_preferences';
import type { DeviceDetails } from '../../src/platform/ports/device_info';
import type { Platform } from '../../src/platform/ports/platform';
import type { PreferenceValue } from '../../src/platform/ports/preferences';
import type { RemoteBackend, RemoteDocuments, RemoteSnapshot } from '../../src/platform/ports/remote_documents';
import { FirebaseBackend, type FirebaseProjectOptions } from '../../src/platform/shared/firebase_backend';
import { startAuthServer, type AuthTestServer } from './auth_server';
import { startFirestoreServer, type FirestoreTestServer } from './firestore_server';

export const testProject: FirebaseProjectOptions = {
  apiKey: 'test-api-key',
  authDomain: '',
  projectId: 'demo-glintrove',
  storageBucket: '',
  messagingSenderId: '',
  appId: '1:0:web:0',
};

export interface RemoteHarness {
  readonly server: FirestoreTestServer;
  /** Anonymous sign-in for the app's runs. */
  readonly auth: AuthTestServer;
  /** The operator's own client: writes `config/app` and the ban fields. */
  readonly operator: Firestore;
  /** The remote project as one run of the app sees it; runs of one test are one installation, which keeps its user. */
  appBackend(): RemoteBackend;
  close(): Promise<void>;
}

let apps = 0;

/**
 * Keeps the signed-in user between the runs of one installation, as the device's AsyncStorage
 * does: a persistence of the shape `getReactNativePersistence` makes
 * (node_modules/@firebase/auth/dist/rn/index.js), whose build does not load on Node. Its keys
 * end in the app's name ("firebase:authUser:KEY:NAME"); every run on the device is the default
 * app, and here each is a named one, so the name is left out.
 */
function keptAcrossRuns(installation: Map<string, string>): Persistence {
  const store = {
    set: (key: string, value: string) => installation.set(withoutAppName(key), value),
    get: (key: string) => installation.get(withoutAppName(key)),
    delete: (key: string) => installation.delete(withoutAppName(key)),
  };
  class KeptAcrossRuns {
    static readonly type = 'LOCAL';
    readonly type = 'LOCAL';
    async _isAvailable() {
      return true;
    }
    async _set(key: string, value: unknown) {
      store.set(key, JSON.stringify(value));
    }
    async _get(key: string) {
      const value = store.get(key);
      return value === undefined ? null : (JSON.parse(value) as unknown);
    }
    async _remove(key: string) {
      store.delete(key);
    }
    _addListener() {}
    _removeListener() {}
  }
  return KeptAcrossRuns as unknown as Persistence;
}

const withoutAppName = (key: string) => key.replace(/:[^:]*$/, '');

export async function startRemoteHarness(): Promise<RemoteHarness> {
  // The SDK reports every dropped stream on the console; the tests stop the server on purpose.
  setLogLevel('silent');
  const server = await startFirestoreServer();
  const auth = await startAuthServer(testProject.projectId);
  const installation = new Map<string, string>();
  const names: string[] = [];
  const nextName = () => {
    const name = `glintrove-test-${process.pid}-${++apps}`;
    names.push(name);
    return name;
  };
  const operatorApp = initializeApp(testProject, nextName());
  const operator = initializeFirestore(operatorApp, {});
  connectFirestoreEmulator(operator, server.host, server.port);
  return {
    server,
    auth,
    operator,
    appBackend: () =>
      new FirebaseBackend({
        project: testProject,
        appName: nextName(),
        emulator: { host: server.host, port: server.port, authUrl: auth.url },
        startAuth: (app) => initializeAuth(app, { persistence: keptAcrossRuns(installation) }),
      }),
    async close() {
      await Promise.all(getApps().filter((app) => names.includes(app.name)).map((app) => deleteApp(app)));
      server.stop();
      await auth.close();
    },
  };
}

/** Waits, in real time, until `read` answers something other than undefined. */
export async function eventually<T>(read: () => T | undefined | Promise<T | undefined>, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`nothing after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export interface AppRunOptions {
  /** Where the installation keeps its preferences and secure store across runs. */
  dataDir: string;
  backend: RemoteBackend;
  device?: Partial<DeviceDetails>;
  package?: Partial<FixedPackageValues>;
  overrides?: Partial<Platform>;
}

export interface WatchedSnapshot extends RemoteSnapshot {
  readonly path: string;
}

export interface AppRun {
  readonly graph: AppGraph;
  /** Every snapshot a watch handed to the services, in order. */
  readonly snapshots: WatchedSnapshot[];
  /** The path of every single read, in order. */
  readonly reads: string[];
}

/** One run of the app (a new process) with its remote project connected as start-up does; a
 *  project that cannot be opened is left unconnected, as start-up leaves it. */
export async function startAppRun(options: AppRunOptions): Promise<AppRun> {
  const snapshots: WatchedSnapshot[] = [];
  const reads: string[] = [];
  const platform = createNodePlatform({
    dataDir: options.dataDir,
    overrides: {
      remote: tapped(options.backend, snapshots, reads),
      deviceInfo: new FixedDeviceInfo({ buildId: 'UQ1A.240105.004', manufacturer: 'Google', model: 'Pixel 8', osVersion: '14', ...options.device }),
      packageInfo: new FixedPackageInfo({ version: '1.0.0', buildNumber: '7', ...options.package }),
      ...options.overrides,
    },
  });
  const graph = createAppGraph(platform);
  await graph.remoteProject.initialize().catch(() => {});
  return { graph, snapshots, reads };
}

/** The backend, noting what the services read and are told. */
function tapped(backend: RemoteBackend, seen: WatchedSnapshot[], reads: string[]): RemoteBackend {
  return {
    async connect() {
      const connection = await backend.connect();
      const documents: RemoteDocuments = Object.assign(Object.create(connection.documents), {
        get: (path: string) => (reads.push(path), connection.documents.get(path)),
        watch: (path: string, onNext: (snapshot: RemoteSnapshot) => void, onError: (error: unknown) => void) =>
          connection.documents.watch(path, (snapshot) => onNext((seen.push({ ...snapshot, path }), snapshot)), onError),
      });
      return { documents, authUser: connection.authUser };
    },
  };
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A preference as the next run will read it: from the file, not from the running store's memory. */
export function persistedPreference(dataDir: string, key: string): Promise<PreferenceValue | undefined> {
  return new FilePreferences(join(dataDir, 'preferences.json')).get(key);
}

export interface RemoteTestContext {
  readonly remote: RemoteHarness;
  /** The data folder of one installation, shared by its runs. */
  readonly dataDir: string;
  /** Every log line of the test, in order. */
  readonly logs: string[];
}

/** Gives each test of the file a fresh server, installation folder and log. */
export function eachTestWithRemote(): RemoteTestContext {
  const context = { logs: [] as string[] } as { remote: RemoteHarness; dataDir: string; logs: string[] };
  beforeEach(async () => {
    context.remote = await startRemoteHarness();
    context.dataDir = await mkdtemp(join(tmpdir(), 'glintrove-remote-'));
    const logs: string[] = [];
    context.logs = logs;
    setLogSink({ write: (line) => logs.push(line) });
  });
  afterEach(async () => {
    await context.remote.close();
    // Listeners hear of the shutdown, and cache writes started by the last snapshots land, a
    // moment later (on a busy machine, during the removal: hence its retries).
    await pause(50);
    await rm(context.dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    setLogSink(null);
  });
  return context;
}
