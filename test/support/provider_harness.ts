import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLogSink } from '../../src/lib/log';
import { createAppGraph } from '../../src/app_graph';
import type { AppGraph } from '../../src/features/app_graph_type';
import type { DownloadItem } from '../../src/data/models/download_item';
import { isEndStatus, type DownloadsProvider } from '../../src/features/downloads/downloads_provider';
import { startUp } from '../../src/main';
import { NodeHttpTransport } from '../../src/platform/node/node_http_transport';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import type { Platform } from '../../src/platform/ports/platform';

export interface ProviderHarness {
  readonly dataDir: string;
  readonly platform: Platform;
  readonly graph: AppGraph;
  /** The graph's downloads state holder. */
  readonly provider: DownloadsProvider;
  /** Every log line, in order. */
  readonly logs: string[];
  /** The provider's record with this id; throws when there is none. */
  record(id: string): DownloadItem;
  /** Resolves once `condition` holds, checked now and at each notification of the provider. */
  until(condition: () => boolean): Promise<void>;
  /** Resolves once the record has reached an end state (completed, failed, paused, canceled). */
  untilEnded(id: string): Promise<DownloadItem>;
  /** The rows of the history database, newest first, once the writes started so far have landed. */
  rows(): Promise<DownloadItem[]>;
  /** `keepData`: the data folder stays (another harness shares it). */
  close(options?: { keepData?: boolean }): Promise<void>;
}

/**
 * The started app graph on the real engine, database and Node adapters in a fresh data folder;
 * `seed` records are stored first, as a previous run left them, then the app starts as on the device.
 */
export async function createProviderHarness(
  options: {
    overrides?: (dataDir: string) => Partial<Platform>;
    seed?: DownloadItem[];
    /** Runs after the seeding, before the app starts (another run registering on the same data, say, or its records). */
    beforeStart?: (dataDir: string, graph: AppGraph) => Promise<unknown>;
    /** Another run's data folder, to share it as two processes would. */
    dataDir?: string;
    /** Starts as a command does, which leaves what an ended run queued paused (see `DownloadsProvider.initialize`). */
    takeUpQueued?: boolean;
  } = {},
): Promise<ProviderHarness> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'glintrove-provider-')));
  const transport = new NodeHttpTransport();
  const platform = createNodePlatform({ dataDir, overrides: { http: transport, ...options.overrides?.(dataDir) } });
  const graph = createAppGraph(platform);
  const logs: string[] = [];
  setLogSink({ write: (line) => logs.push(line) });

  for (const item of options.seed ?? []) await graph.downloadDao.insert(item);
  await options.beforeStart?.(dataDir, graph);
  if (options.takeUpQueued === false) {
    await graph.downloadService.initialize();
    await graph.settingsProvider.initialize();
    await graph.downloadsProvider.initialize({ takeUpQueued: false });
  } else {
    await startUp(graph);
  }
  const provider = graph.downloadsProvider;

  const record = (id: string) => {
    const found = provider.downloads.find((item) => item.id === id);
    if (found === undefined) throw new Error(`No record ${id}`);
    return found;
  };
  const until = (condition: () => boolean) =>
    new Promise<void>((resolve) => {
      if (condition()) return resolve();
      const listener = () => {
        if (!condition()) return;
        provider.removeListener(listener);
        resolve();
      };
      provider.addListener(listener);
    });

  return {
    dataDir,
    platform,
    graph,
    provider,
    logs,
    record,
    until,
    async untilEnded(id) {
      await until(() => isEndStatus(record(id).status));
      return record(id);
    },
    async rows() {
      // The provider does not wait for its progress writes; one turn of the event loop lets them land.
      await new Promise((resolve) => setImmediate(resolve));
      return graph.downloadDao.getAll();
    },
    async close({ keepData = false } = {}) {
      setLogSink(null);
      graph.downloadService.progressListener = null;
      await (await graph.databaseHelper.database).close();
      await transport.close();
      if (!keepData) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
