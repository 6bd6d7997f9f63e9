/*
 * Runs the configuration service inside a whole app graph against a test remote and checks which
 * configuration is in force, announced and stored after each event. Tests write `config/app`
 * through the operator's client; the app's own client receives it, and the assertions read
 * `current`, the announced list, the preferences and the log. Delivery and persistence are
 * asynchronous, so tests wait for a visible effect of one step before taking the next. `env`
 * supplies the remote, the data directory and the captured log lines they share.
 */
import { deleteDoc, doc, setDoc } from 'firebase/firestore';
import { eachTestWithRemote, eventually, pause, persistedPreference, startAppRun, testProject } from '../../../test/support/remote_harness';
import type { AppGraph } from '../../features/app_graph_type';
import { AppConfig, defaultUpdateMessage } from '../../data/models/app_config';
import type { RemoteBackend } from '../../platform/ports/remote_documents';
import { FirebaseBackend } from '../../platform/shared/firebase_backend';
import { appConfigCacheKey } from './app_config_service';

const env = eachTestWithRemote();

const site = 'https://get.example';
const configDoc = () => doc(env.remote.operator, 'config/app');
const cached = { minRequiredVersion: '1.5.0', latestVersion: '1.6.0', apkUrl: 'https://mirror.example/g.apk', updateMessage: 'Cached words' };

interface ConfigRun {
  graph: AppGraph;
  /** Every configuration the service announced. */
  announced: AppConfig[];
}

/** A run of the app with the configuration service started; online, once its watch has heard from the server. */
async function startApp(options: { cache?: object | string; backend?: RemoteBackend; online?: boolean } = {}): Promise<ConfigRun> {
  const { graph, snapshots } = await startAppRun({
    dataDir: env.dataDir,
    backend: options.backend ?? env.remote.appBackend(),
    overrides: { buildConfig: { cobaltBaseUrl: '', youtubeApiUrl: '', apkSiteUrl: site } },
  });
  // The cache has to be stored before `initialize`, which reads it once and does not look again.
  if (options.cache !== undefined) {
    // A string is stored untouched, so a test can plant text that is not valid JSON.
    const text = typeof options.cache === 'string' ? options.cache : JSON.stringify(options.cache);
    await graph.platform.preferences.set(appConfigCacheKey, text);
  }
  const announced: AppConfig[] = [];
  // Listening starts before `initialize`, so the announcement of an early snapshot is counted too.
  graph.appConfigService.changes.listen((config) => announced.push(config));
  await graph.appConfigService.initialize();
  // Waiting for a server snapshot makes a later `setDoc` arrive as a change of its own. Runs that
  // cannot hear from the server must pass `online: false`, or this wait cannot succeed.
  if (options.online ?? true) await eventually(() => snapshots.find((snapshot) => !snapshot.fromCache));
  return { graph, announced };
}

const fallback = AppConfig.defaults(`${site}/downloads/glintrove-latest.apk`);
const missingLine = '[AppConfigService] config/app missing — keeping cached/fallback';

test('the cache is in force from the start; a missing document is logged and keeps it', async () => {
  const { graph, announced } = await startApp({ cache: cached, online: false });
  expect(graph.appConfigService.current.toCacheMap()).toEqual(cached);
  await eventually(() => env.logs.find((line) => line === missingLine));
  expect(graph.appConfigService.current.toCacheMap()).toEqual(cached);
  // Loading the cache sets `current` without emitting, and a missing document returns before
  // `_apply`.
  expect(announced).toEqual([]);
});

test('each snapshot of the document is announced and cached; missing fields take the defaults, not the cached values', async () => {
  const { graph, announced } = await startApp({ cache: cached });
  const service = graph.appConfigService;
  await setDoc(configDoc(), { minRequiredVersion: '2.0.0', latestVersion: '2.1.0', apkUrl: 'http://plain.example/g.apk' });
  const config = await eventually(() => announced[0]);
  // The plain http address is not taken over and `updateMessage` is absent, so both come from the
  // defaults, although the cache held other values for them.
  const expected = { minRequiredVersion: '2.0.0', latestVersion: '2.1.0', apkUrl: fallback.apkUrl, updateMessage: defaultUpdateMessage };
  expect(config.toCacheMap()).toEqual(expected);
  expect(service.current).toBe(config);
  expect(config.requiresUpdate('1.9.0')).toBe(true);
  expect(await eventually(async () => graph.platform.preferences.get(appConfigCacheKey))).toBe(JSON.stringify(expected));

  // A field of the wrong type drops the snapshot; deleting the document changes nothing either.
  await setDoc(configDoc(), { minRequiredVersion: 3 });
  // The error must be seen before the deletion; otherwise the two writes could reach the listener
  // as one change and the bad document go untested.
  await eventually(() => env.logs.find((line) => line.startsWith('[AppConfigService] config listener error: ')));
  await deleteDoc(configDoc());
  // The document was already missing at start-up, which logged this line once; index 1 waits for
  // the line caused by the deletion.
  await eventually(() => env.logs.filter((line) => line === missingLine)[1]);
  expect(announced).toHaveLength(1);
  expect(service.current.toCacheMap()).toEqual(expected);
});

test('fetchOnce answers and announces the document, or the configuration in force when it is missing or unreadable', async () => {
  const { graph, announced } = await startApp({ cache: cached });
  const service = graph.appConfigService;
  expect((await service.fetchOnce()).toCacheMap()).toEqual(cached);
  expect(announced).toEqual([]);

  await setDoc(configDoc(), { minRequiredVersion: '3.0.0', updateMessage: 'Please update' });
  // Once the watch has made announcement 0, announcement 1 below can be put down to `fetchOnce`,
  // which announces even an equal configuration.
  await eventually(() => announced[0]);
  const fetched = await service.fetchOnce();
  expect(fetched.toCacheMap()).toEqual({ ...fallback.toCacheMap(), minRequiredVersion: '3.0.0', updateMessage: 'Please update' });
  expect(service.current).toBe(fetched);
  expect(await eventually(() => announced[1])).toBe(fetched);

  await setDoc(configDoc(), { minRequiredVersion: 4 });
  await eventually(() => env.logs.find((line) => line.startsWith('[AppConfigService] config listener error: ')));
  // Parsing throws before `_apply`, so the very same object stays in force.
  expect(await service.fetchOnce()).toBe(fetched);
  expect(env.logs.some((line) => line.startsWith('[AppConfigService] fetchOnce failed: '))).toBe(true);
});

test('a restart without network starts from the cache; fetchOnce then fails and keeps it', async () => {
  const first = await startApp();
  await setDoc(configDoc(), { minRequiredVersion: '2.0.0', updateMessage: 'Update now' });
  // Persisting is not awaited by the service, so the test waits until the value is in the data
  // directory the second run starts from.
  await eventually(() => persistedPreference(env.dataDir, appConfigCacheKey));
  expect(first.announced).toHaveLength(1);

  env.remote.server.stop();
  const { graph } = await startApp({ online: false });
  expect(graph.appConfigService.current.toCacheMap()).toEqual({ ...fallback.toCacheMap(), minRequiredVersion: '2.0.0', updateMessage: 'Update now' });
  const kept = graph.appConfigService.current;
  expect(await graph.appConfigService.fetchOnce()).toBe(kept);
  expect(env.logs.some((line) => line.startsWith('[AppConfigService] fetchOnce failed: '))).toBe(true);
});

// The first text fails to parse, the second parses to an array, the third is an object with a
// number for a version; all end in the same catch of `_loadCache`.
test.each([
  ['not JSON', '{"minRequiredVersion":'],
  ['not an object', '["1.0.0"]'],
  ['a field of the wrong type', '{"minRequiredVersion":2}'],
])('a cache that is %s is logged and the defaults stay', async (_, text) => {
  const { graph } = await startApp({ cache: text, online: false });
  expect(graph.appConfigService.current).toEqual(fallback);
  expect(env.logs.filter((line) => line.startsWith('[AppConfigService] cache load failed: '))).toHaveLength(1);
});

test('without Firebase the cached configuration stays and nothing is subscribed or fetched', async () => {
  const unconfigured = new FirebaseBackend({ project: { ...testProject, projectId: '' }, appName: 'unconfigured' });
  // Gives the remote a document that differs from the cache, so a subscription or fetch would show
  // up as 9.0.0.
  await setDoc(configDoc(), { minRequiredVersion: '9.0.0' });
  const { graph, announced } = await startApp({ cache: cached, backend: unconfigured, online: false });
  expect((await graph.appConfigService.fetchOnce()).toCacheMap()).toEqual(cached);
  // Nothing is expected to happen, so there is no effect to wait for; the pause gives a stray
  // announcement time to appear.
  await pause(100);
  expect(announced).toEqual([]);
  expect(env.logs).toEqual([]);
});

test('a client that refuses to listen is logged and start-up goes on', async () => {
  // Uses `startAppRun` directly because `startApp` would call `initialize` before the clients are
  // shut down.
  const { graph } = await startAppRun({ dataDir: env.dataDir, backend: env.remote.appBackend() });
  // Shutting the clients down makes the SDK refuse new listeners at once.
  await env.remote.close();
  // `watch` throws here instead of reporting through its callback; the service catches that and
  // logs it the same way.
  await expect(graph.appConfigService.initialize()).resolves.toBeUndefined();
  expect(env.logs.find((line) => line.startsWith('[AppConfigService] config listener error: '))).toMatch(/terminated/);
});
