import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLogSink } from '../../src/core/log';
import type { Platform } from '../../src/core/platform';
import { createServices, type Services } from '../../src/core/services/create_services';
import type { DownloadItem } from '../../src/data/models/download_item';
import { DownloadsProvider, isEndStatus } from '../../src/features/downloads/downloads_provider';
import { NodeHttpTransport } from '../../src/platform/node/node_http_transport';
import { createNodePlatform } from '../../src/platform/node/node_platform';

export interface ProviderHarness {
  readonly dataDir: string;
  readonly platform: Platform;
  readonly services: Services;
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
  close(): Promise<void>;
}

/**
 * The downloads state holder on the real engine, database and Node adapters in a fresh data
 * folder; `seed` records are stored first, as a previous run left them, then it is initialised.
 */
export async function createProviderHarness(
  options: { overrides?: (dataDir: string) => Partial<Platform>; seed?: DownloadItem[] } = {},
): Promise<ProviderHarness> {
  const dataDir = await mkdtemp(join(tmpdir(), 'glintrove-provider-'));
  const transport = new NodeHttpTransport();
  const platform = createNodePlatform({ dataDir, overrides: { http: transport, ...options.overrides?.(dataDir) } });
  const services = createServices(platform);
  const logs: string[] = [];
  setLogSink({ write: (line) => logs.push(line) });

  for (const item of options.seed ?? []) await services.downloadDao.insert(item);
  await services.downloadService.initialize();
  const provider = new DownloadsProvider({
    downloadService: services.downloadService,
    storage: services.storageService,
    dao: services.downloadDao,
    crypto: platform.crypto,
  });
  await provider.initialize();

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
    services,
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
      return services.downloadDao.getAll();
    },
    async close() {
      setLogSink(null);
      services.downloadService.progressListener = null;
      await (await services.databaseHelper.database).close();
      await transport.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
