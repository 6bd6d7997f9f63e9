import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLogSink } from './core/log';
import { settingsKeys } from './core/settings_values';
import { main } from './main';
import { NodeHttpTransport } from './platform/node/node_http_transport';
import { createNodePlatform } from './platform/node/node_platform';
import { NodeShareIntents } from './platform/node/node_share_intents';
import type { RecordingNotifications } from './platform/node/recording_notifications';

test('main starts the app once: engine, shared-link intake, settings and downloads state, in one graph', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'glintrove-main-'));
  const transport = new NodeHttpTransport();
  const shareSheet = new NodeShareIntents();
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
    expect((platform.notifications as RecordingNotifications).history).toEqual([{ action: 'initialize', defaultSmallIcon: '@mipmap/ic_launcher' }]);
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
