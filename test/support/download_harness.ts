import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
// The real clock, not the global one a test may fake.
import { performance } from 'node:perf_hooks';
import { transferRetryWaitsMs } from '../../src/core/engine/retries';
import { setLogSink } from '../../src/lib/log';
import { createAppGraph } from '../../src/app_graph';
import type { AppGraph } from '../../src/features/app_graph_type';
import type { DownloadEventDetails, DownloadService } from '../../src/core/services/download_service';
import { DownloadStatus } from '../../src/data/models/download_item';
import { NodeHttpTransport } from '../../src/platform/node/node_http_transport';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import { NodeFileSystem, nodeFolders } from '../../src/platform/node/node_file_system';
import type { RecordingNotifications } from '../../src/platform/shared/recording_notifications';
import type { Platform } from '../../src/platform/ports/platform';

export interface EngineEvent {
  taskId: string;
  status: number;
  progress: number;
  details?: DownloadEventDetails;
}

const endStatuses = new Set<number>([DownloadStatus.completed, DownloadStatus.failed, DownloadStatus.paused, DownloadStatus.canceled]);

export interface EngineHarness {
  /** The data folder the platform's folders and the gallery are in. */
  readonly dataDir: string;
  readonly graph: AppGraph;
  readonly engine: DownloadService;
  readonly notifications: RecordingNotifications;
  /** Every event the engine sent, in order. */
  readonly events: EngineEvent[];
  /** Every log line, in order. */
  readonly logs: string[];
  /** The engine's temporary folder. */
  readonly temporaryDir: string;
  eventsFor(taskId: string): EngineEvent[];
  /** [status, progress] pairs of one task. */
  statusesOf(taskId: string): [number, number][];
  /** Resolves with the first event (already sent or yet to come) that matches. */
  waitForEvent(predicate: (event: EngineEvent) => boolean): Promise<EngineEvent>;
  /** The task's first ending event (2 to 5). */
  waitForEnd(taskId: string): Promise<EngineEvent>;
  /** Files left in the temporary folder and the download folder. */
  leftovers(): Promise<{ temporary: string[]; downloads: string[] }>;
  /** `keepData`: the data folder stays (another harness shares it). */
  close(options?: { keepData?: boolean }): Promise<void>;
}

/**
 * The Node transport as one that writes whole files only: ranged transfers then take the path of
 * chunk files joined in order, which the engine keeps for such a transport.
 */
export class WholeFileTransport extends NodeHttpTransport {
  override readonly writesInPlace = false;
}

/**
 * The engine with the Node adapters in a fresh data folder; events and log lines recorded.
 * `writesInPlace: false` gives it the browser's way of fetching ranges.
 */
export async function createEngineHarness(
  options: {
    overrides?: (dataDir: string) => Partial<Platform>;
    writesInPlace?: boolean;
    /** Another run's data folder, to share it as two processes would. */
    dataDir?: string;
  } = {},
): Promise<EngineHarness> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'glintrove-engine-')));
  const transport = options.writesInPlace === false ? new WholeFileTransport() : new NodeHttpTransport();
  const platform = createNodePlatform({ dataDir, overrides: { http: transport, ...options.overrides?.(dataDir) } });
  const graph = createAppGraph(platform);
  const engine = graph.downloadService;
  const events: EngineEvent[] = [];
  const logs: string[] = [];
  const waiters: { predicate: (event: EngineEvent) => boolean; resolve: (event: EngineEvent) => void }[] = [];

  setLogSink({ write: (line) => logs.push(line) });
  engine.progressListener = (taskId, status, progress, details) => {
    const event: EngineEvent = details === undefined ? { taskId, status, progress } : { taskId, status, progress, details };
    events.push(event);
    for (const waiter of [...waiters]) {
      if (waiter.predicate(event)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(event);
      }
    }
  };
  await engine.initialize();

  const folders = nodeFolders(dataDir);
  const downloadDir = join(folders.documents, 'Glintrove');
  const listing = async (folder: string) => (await readdir(folder).catch(() => [] as string[])).sort();

  const waitForEvent = (predicate: (event: EngineEvent) => boolean) => {
    const seen = events.find(predicate);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise<EngineEvent>((resolve) => waiters.push({ predicate, resolve }));
  };

  return {
    dataDir,
    graph,
    engine,
    notifications: platform.notifications as RecordingNotifications,
    events,
    logs,
    temporaryDir: folders.temporary,
    eventsFor: (taskId) => events.filter((event) => event.taskId === taskId),
    statusesOf: (taskId) => events.filter((event) => event.taskId === taskId).map((event) => [event.status, event.progress]),
    waitForEvent,
    waitForEnd: (taskId) => waitForEvent((event) => event.taskId === taskId && endStatuses.has(event.status)),
    leftovers: async () => ({ temporary: await listing(folders.temporary), downloads: await listing(downloadDir) }),
    async close({ keepData = false } = {}) {
      setLogSink(null);
      engine.progressListener = null;
      await transport.close();
      if (!keepData) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The two ways to stop a running task, with the ending events each gives (a cancel sends 5 at once and again when the transfer stops). */
export const stopActions: ['pause' | 'cancel', [number, number][]][] = [
  ['pause', [[4, -1]]],
  [
    'cancel',
    [
      [5, 0],
      [5, 0],
    ],
  ],
];

/**
 * Resolves once `condition` holds, checked at every turn of the event loop; rejects after
 * `timeoutMs` of real time, so a test waiting for something that never comes fails.
 */
export async function waitUntil(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`Condition still false after ${timeoutMs} ms: ${condition.toString()}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Titles of the notifications on display (sorted), given the engine's unawaited calls time
 * to land: waits for `expected`, or ten seconds (a busy machine is slow; a wrong title never
 * comes), so a mismatch shows in the assertion.
 */
export async function displayedTitles(harness: EngineHarness, expected: string[]): Promise<string[]> {
  const titles = () => [...harness.notifications.displayed.values()].map((notification) => notification.title).sort();
  const wanted = [...expected].sort().join('\n');
  await waitUntil(() => titles().join('\n') === wanted).catch(() => {});
  return titles();
}

/** The file a completed event points at in the gallery. */
export function galleryFile(event: EngineEvent): string {
  const address = event.details?.galleryPath;
  if (address === undefined) throw new Error(`Event without a gallery address: ${JSON.stringify(event)}`);
  return fileURLToPath(address);
}

export interface FakeEngineClock {
  /** How many transfer retry waits the engine has begun. */
  readonly retryWaits: number;
}

/**
 * Fakes the clock for a test on real sockets and moves it only for the engine's own timers:
 * a zero-length yield runs at once, and a transfer's retry wait passes exactly at its due time
 * once `retryWaitsPassWhen` holds (always, by default). Any other timer, such as the HTTP
 * client's time-outs, never fires; sockets and files keep running for real.
 */
export function fakeEngineClock(options: { retryWaitsPassWhen?: () => boolean } = {}): FakeEngineClock {
  const passWhen = options.retryWaitsPassWhen ?? (() => true);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const clock = { retryWaits: 0 };
  let moves = Promise.resolve();
  const moveTo = (due: number) => {
    moves = moves.then(() => jest.advanceTimersByTimeAsync(Math.max(0, due - Date.now())));
  };
  const fakeSetTimeout = globalThis.setTimeout;
  const fakeClearTimeout = globalThis.clearTimeout;
  const cleared = new Set<unknown>();
  // Both restored with the real timers by jest.useRealTimers().
  globalThis.setTimeout = Object.assign((handler: () => void, delay = 0, ...args: unknown[]) => {
    const timer = fakeSetTimeout(handler, delay, ...args);
    const due = Date.now() + delay;
    // Moved after the caller has set its timer and gone on to wait for it.
    if (delay === 0) setImmediate(() => moveTo(due));
    else if (transferRetryWaitsMs.includes(delay)) {
      clock.retryWaits++;
      // A wait cut short (a pause, a cancel) is waited for no more.
      void waitUntil(() => cleared.has(timer) || passWhen()).then(
        () => cleared.has(timer) || moveTo(due),
        () => {},
      );
    }
    return timer;
  }, fakeSetTimeout);
  globalThis.clearTimeout = Object.assign((timer?: Parameters<typeof clearTimeout>[0]) => {
    cleared.add(timer);
    fakeClearTimeout(timer);
  }, fakeClearTimeout);
  return clock;
}

/** A file system whose download folder cannot be made (its documents folder is refused). */
export class NoFoldersFileSystem extends NodeFileSystem {
  override documentsDirectory(): Promise<string> {
    return Promise.reject(new Error('documents folder unavailable'));
  }
}

/** A file system without a temporary folder. */
export class NoTemporaryFileSystem extends NodeFileSystem {
  override temporaryDirectory(): Promise<string> {
    return Promise.reject(new Error('no temporary folder'));
  }
}
