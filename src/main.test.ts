import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLogSink } from './lib/log';
import { settingsKeys } from './core/settings_values';
import { appConfigCacheKey } from './core/services/app_config_service';
import { deviceBanCacheKey } from './core/services/device_ban_service';
import { createAppGraph } from './app_graph';
import { main, startUp } from './main';
import { MemoryPreferences } from './platform/node/node_preferences';
import { NodeHttpTransport } from './platform/node/node_http_transport';
import { createNodePlatform } from './platform/node/node_platform';
import { MemoryShareIntents } from './platform/shared/memory_share_intents';
import type { RecordingNotifications } from './platform/shared/recording_notifications';

test('main starts the app once: engine, shared-link intake, settings and downloads state, in one graph', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'glintrove-main-'));
  const transport = new NodeHttpTransport();
  const shareSheet = new MemoryShareIntents();
  shareSheet.launchWith([{ kind: 'text', content: 'look https://vimeo.com/76979871' }]);
  const platform = createNodePlatform({ dataDir, overrides: { http: transport, shareIntents: shareSheet } });
  // The previous run ended in the capture interface.
  await platform.preferences.set(settingsKeys.useV2UI, true);
  setLogSink({ write: () => {} });
  try {
    const first = main(platform);
    // A second root in the same process (Android may create one) gets the same start-up, even with other facilities.
    const again = main(createNodePlatform({ dataDir: join(dataDir, 'other') }));
    expect(again).toBe(first);
    const graph = await first;

    expect(graph.platform).toBe(platform);
    expect((platform.notifications as RecordingNotifications).history).toEqual([{ action: 'initialize', defaultSmallIcon: '@drawable/ic_stat_glintrove' }]);
    expect(graph.settingsProvider.useV2UI).toBe(false);
    expect(await platform.preferences.get(settingsKeys.useV2UI)).toBeUndefined();
    expect(graph.downloadsProvider.downloads).toEqual([]);
    // The provider holds the engine's one progress listener.
    expect(graph.downloadService.progressListener).not.toBeNull();
    expect(graph.shareIntentService.pendingUrl).toBe('https://vimeo.com/76979871');
    await (await graph.databaseHelper.database).close();
  } finally {
    setLogSink(null);
    await transport.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});

/** Answers after the current turn, as the device's store does. */
class SlowPreferences extends MemoryPreferences {
  override async get(key: string) {
    // With this 10 ms pause, a cache read that start-up did not wait for would still be pending
    // when it resolves, and the cached values would be missing from the assertions.
    await new Promise((resolve) => setTimeout(resolve, 10));
    return super.get(key);
  }
}

test('without Firebase start-up logs under "main", goes on, and the cached configuration and verdict are in place when it ends', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'glintrove-main-'));
  const transport = new NodeHttpTransport();
  const preferences = new SlowPreferences({
    [appConfigCacheKey]: JSON.stringify({ minRequiredVersion: '9.0.0', latestVersion: '9.0.0', apkUrl: 'https://get.example/a.apk', updateMessage: 'Update' }),
    [deviceBanCacheKey]: JSON.stringify({ banned: true, reason: 'Abuse' }),
  });
  const platform = createNodePlatform({ dataDir, overrides: { http: transport, preferences } });
  const logs: string[] = [];
  setLogSink({ write: (line) => logs.push(line) });
  try {
    const graph = await startUp(createAppGraph(platform));
    expect(logs).toContain('[main] Firebase initialization failed: Firebase is not configured: apiKey, projectId, appId missing');
    expect(graph.remoteProject.connection).toBeNull();
    expect(graph.appConfigService.current.minRequiredVersion).toBe('9.0.0');
    expect([graph.deviceBanService.banned, graph.deviceBanService.banReason]).toEqual([true, 'Abuse']);
    await (await graph.databaseHelper.database).close();
  } finally {
    setLogSink(null);
    await transport.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});
