/*
 * Runs the app's object graph against a test Firestore and sign-in server, and checks how the ban
 * service registers a device, follows the operator's verdict and caches it. Calling startApp twice
 * in a test is a restart: both runs share the data folder, so the secure store, the signed-in user
 * and the cached verdict carry over. The operator's own client plays the part of whoever bans or
 * lifts. Writes and verdicts arrive in the background, so the tests wait for a visible effect
 * before they check the rest.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { deleteDoc, doc, getDoc, setDoc, updateDoc } from 'firebase/firestore';
import { eachTestWithRemote, eventually, pause, persistedPreference, startAppRun, testProject } from '../../../test/support/remote_harness';
import type { AppGraph } from '../../features/app_graph_type';
import type { RemoteBackend, RemoteSnapshot } from '../../platform/ports/remote_documents';
import { FirebaseBackend } from '../../platform/shared/firebase_backend';
import { deviceBanCacheKey } from './device_ban_service';

/**
 * Tests count sign-ups, writes and log lines from zero, so they depend on each one getting a
 * remote, a data folder and a log of its own.
 */
const env = eachTestWithRemote();

interface BanRun {
  graph: AppGraph;
  fingerprint: string;
  /** How many verdict changes the service announced. */
  events(): number;
  /**
   * What the run received from the remote documents. The offline test waits on it, to know that
   * the listener has spoken before checking that the ban held.
   */
  snapshots: RemoteSnapshot[];
}

/** A run of the app on the installation's data folder, with the device registry started. */
async function startApp(options: { buildId?: string; model?: string; version?: string; backend?: RemoteBackend } = {}): Promise<BanRun> {
  // An option that was not given is left out rather than passed on as undefined, so the harness
  // can apply its own value.
  const { graph, snapshots } = await startAppRun({
    dataDir: env.dataDir,
    backend: options.backend ?? env.remote.appBackend(),
    device: { ...(options.buildId === undefined ? {} : { buildId: options.buildId }), ...(options.model === undefined ? {} : { model: options.model }) },
    package: options.version === undefined ? {} : { version: options.version },
  });
  let events = 0;
  // Attached before initialize, so a change announced during the start is counted too.
  graph.deviceBanService.changes.listen(() => events++);
  await graph.deviceBanService.initialize();
  // events is a function because the count goes on rising after startApp has returned; a plain
  // number would stay at its value from the start.
  return { graph, fingerprint: await graph.deviceFingerprintService.compute(), events: () => events, snapshots };
}

/**
 * A reference through the operator's client, which can write verdicts. It is a function because
 * the remote belongs to the running test.
 */
const registry = (fingerprint: string) => doc(env.remote.operator, 'device_registry', fingerprint);
/**
 * Reads the server's state directly, without a client, which also gives the metadata on when a
 * document was created and last updated.
 */
const stored = (fingerprint: string) =>
  env.remote.server.state.getDocument(`projects/${testProject.projectId}/databases/(default)/documents/device_registry/${fingerprint}`);

/** The writes the app sent to the registry, as the access rules would be given them: each of them, and none of the operator's, sets lastSeenAt. */
const registryWrites = () =>
  env.remote.server.writes.filter((write) => write.path.startsWith('device_registry/') && write.serverTimeFields.includes('lastSeenAt'));

test('the first start signs in, then creates the registry document with its eight fields, owned by its user, and writes no heartbeat', async () => {
  const app = await startApp();
  expect(app.fingerprint).toMatch(/^[0-9a-f]{64}$/);
  const [uid] = env.remote.auth.signUps;
  expect(env.remote.auth.signUps).toEqual([expect.any(String)]);
  const data = (await getDoc(registry(app.fingerprint))).data()!;
  expect(Object.keys(data).sort()).toEqual(['banned', 'deviceLabel', 'firstSeenAt', 'lastSeenAt', 'lastUserUid', 'lastVersion', 'ownerUid', 'platform']);
  expect(data).toMatchObject({ lastVersion: '1.0.0+7', platform: 'android', deviceLabel: 'Google Pixel 8 (Android 14)', lastUserUid: uid, ownerUid: uid, banned: false });
  // Both stamps are filled in by the server in one write, so they are the same instant.
  expect(data.firstSeenAt.toMillis()).toBe(data.lastSeenAt.toMillis());
  // The time stamps are the server's own (request.time), not the phone's clock.
  expect(registryWrites()).toEqual([
    {
      path: `device_registry/${app.fingerprint}`,
      fields: ['lastVersion', 'platform', 'deviceLabel', 'lastUserUid', 'ownerUid', 'banned'],
      serverTimeFields: ['firstSeenAt', 'lastSeenAt'],
      isUpdate: false,
      uid,
    },
  ]);
  // A write that should not happen cannot be waited for, so a stray heartbeat is given 200 ms to
  // show itself.
  await pause(200);
  const { metadata } = stored(app.fingerprint);
  // Equal times mean that nothing has written to the document since it was created.
  expect(metadata.updatedAt).toEqual(metadata.createdAt);
  expect(app.graph.deviceBanService.banned).toBe(false);
  // A new document says "not banned", which is what the service assumed already, so there is no
  // change to announce.
  expect(app.events()).toBe(0);
});

test('a later start, as the same user, updates exactly the heartbeat fields', async () => {
  const first = await startApp();
  const before = (await getDoc(registry(first.fingerprint))).data()!;
  // Keeps the two starts apart, so that the second lastSeenAt is later even when measured in whole
  // milliseconds.
  await pause(20);
  const second = await startApp({ version: '1.1.0' });
  expect(second.fingerprint).toBe(first.fingerprint);
  // The heartbeat may still be on its way when startApp returns. Returning undefined tells
  // eventually to go on waiting until the new version has reached the server.
  const after = await eventually(() => {
    const fields = stored(first.fingerprint).toJSON().fields;
    return fields.lastVersion?.value === '1.1.0+7' ? fields : undefined;
  });
  // Takes the three heartbeat fields out of both copies; the five that remain of the eight must be
  // equal.
  const { lastSeenAt, lastVersion, lastUserUid, ...unchanged } = (await getDoc(registry(first.fingerprint))).data()!;
  const { lastSeenAt: seenBefore, lastVersion: versionBefore, lastUserUid: _, ...kept } = before;
  expect(unchanged).toEqual(kept);
  expect(lastSeenAt.toMillis()).toBeGreaterThan(seenBefore.toMillis());
  const [uid] = env.remote.auth.signUps;
  expect([versionBefore, lastVersion, lastUserUid]).toEqual(['1.0.0+7', '1.1.0+7', uid]);
  expect(Object.keys(after)).toHaveLength(8);
  // The user was kept from the first run: no second sign-up, and the heartbeat comes from the owner.
  expect(env.remote.auth.signUps).toHaveLength(1);
  // Index 0 is the creation by the first run, index 1 the heartbeat of the second.
  expect(registryWrites()[1]).toEqual({
    path: `device_registry/${first.fingerprint}`,
    fields: ['lastVersion', 'lastUserUid'],
    serverTimeFields: ['lastSeenAt'],
    isUpdate: true,
    uid,
  });
});

test('without sign-in nothing is written, and the verdict is still read and followed', async () => {
  env.remote.auth.refuseSignUp = true;
  const app = await startApp();
  expect(env.logs.filter((line) => line.startsWith('[DeviceBanService] sign-in failed: '))).toEqual([expect.stringContaining('operation-not-allowed')]);
  expect(registryWrites()).toEqual([]);
  // The app could not create the document, so the operator's write makes it. The running listener
  // has to pick it up although nobody is signed in.
  await setDoc(registry(app.fingerprint), { banned: true, banReason: 'Abuse' });
  await eventually(() => app.graph.deviceBanService.banned || undefined);
  await app.graph.deviceBanService.fetchOnce();
  // fetchOnce tries to sign in again, which the second failure line proves. Waiting for it makes
  // sure the attempt is over before the writes are checked.
  await eventually(() => (env.logs.filter((line) => line.startsWith('[DeviceBanService] sign-in failed: ')).length === 2 ? true : undefined));
  expect(registryWrites()).toEqual([]);
});

test('an entry made before owners were kept is claimed by its first heartbeat', async () => {
  const first = await startApp();
  // The entry as the earlier app version left it: replaced whole, without an owner.
  const { ownerUid: _, ...earlier } = (await getDoc(registry(first.fingerprint))).data()!;
  // Without the merge option setDoc replaces the whole document, which is what removes ownerUid.
  // The copied lastSeenAt is a plain value here, not a server time, so registryWrites leaves this
  // write out.
  await setDoc(registry(first.fingerprint), earlier);
  await startApp({ version: '1.1.0' });
  const [uid] = env.remote.auth.signUps;
  await eventually(() => ((registryWrites()[1]?.fields ?? []).includes('ownerUid') ? true : undefined));
  // Index 1 is therefore the heartbeat of the second start, which adds ownerUid to its usual
  // fields.
  expect(registryWrites()[1]).toMatchObject({ fields: ['lastVersion', 'lastUserUid', 'ownerUid'], isUpdate: true, uid });
  expect((await getDoc(registry(first.fingerprint))).data()).toMatchObject({ ownerUid: uid });
});

test('texts longer than the access rules take are cut to their limits', async () => {
  // The model alone has 300 characters, and the version has 86 (6 for "1.0.0-" and 80 for the
  // repeated "rc"), so both exceed their limits of 128 and 64.
  const app = await startApp({ model: 'X'.repeat(300), version: `1.0.0-${'rc'.repeat(40)}` });
  const data = (await getDoc(registry(app.fingerprint))).data()!;
  expect([data.deviceLabel.length, data.lastVersion.length]).toEqual([128, 64]);
});

test('the operator bans, changes the reason, repeats the verdict and lifts it: one event per change, each cached', async () => {
  const app = await startApp();
  const service = app.graph.deviceBanService;
  // A missing entry reads as null: String(null) is "null", which JSON.parse turns back into null.
  const cache = async () => JSON.parse(String(await app.graph.platform.preferences.get(deviceBanCacheKey) ?? null));

  await updateDoc(registry(app.fingerprint), { banned: true, banReason: 'Abuse of the service' });
  await eventually(() => service.banned || undefined);
  expect([service.banReason, app.events()]).toEqual(['Abuse of the service', 1]);
  expect(await eventually(cache)).toEqual({ banned: true, reason: 'Abuse of the service' });

  await updateDoc(registry(app.fingerprint), { banReason: 'Chargeback' });
  await eventually(() => (service.banReason === 'Chargeback' ? true : undefined));
  // A new reason is a change of its own, even though the device was banned before and still is.
  expect(app.events()).toBe(2);

  // The same verdict again (another field changed) sends nothing; the next real change is the third event.
  await updateDoc(registry(app.fingerprint), { deviceLabel: 'renamed' });
  // Sent straight after the rename, because the absence of an event cannot be waited for. A total
  // of 3 after the lift shows that the rename added none.
  await updateDoc(registry(app.fingerprint), { banned: false, banReason: null });
  await eventually(() => (service.banned ? undefined : true));
  // Waited for separately, as the service's own state can change before the cache has been
  // written.
  expect(await eventually(async () => ((await cache()).banned ? undefined : cache()))).toEqual({ banned: false, reason: null });
  expect([app.events(), service.banReason]).toEqual([3, null]);
});

test('a verdict of the wrong type is dropped and the verdict stays', async () => {
  const app = await startApp();
  // A non-empty text would pass as true in a loose check; it must not ban the device.
  await updateDoc(registry(app.fingerprint), { banned: 'yes' });
  // The log line is the sign that the bad snapshot has been handled; checking earlier would prove
  // nothing.
  await eventually(() => env.logs.find((line) => line.startsWith('[DeviceBanService] listener error: ')));
  expect(app.graph.deviceBanService.banned).toBe(false);
  expect(app.events()).toBe(0);
});

test('the operator deletes the document: the device counts as not banned and the next heartbeat fails', async () => {
  const app = await startApp();
  const service = app.graph.deviceBanService;
  await updateDoc(registry(app.fingerprint), { banned: true });
  await eventually(() => service.banned || undefined);
  await deleteDoc(registry(app.fingerprint));
  await eventually(() => (service.banned ? undefined : true));
  // Sets off a heartbeat, which is an update and so needs an existing document; it fails instead
  // of creating a new one.
  await service.fetchOnce();
  await eventually(() => env.logs.find((line) => line.startsWith('[DeviceBanService] heartbeat failed: ')));
  expect((await getDoc(registry(app.fingerprint))).exists()).toBe(false);
});

test('a restart without network keeps a cached ban, whatever the empty local cache says', async () => {
  const online = await startApp();
  await updateDoc(registry(online.fingerprint), { banned: true, banReason: 'Abuse' });
  await eventually(() => online.graph.deviceBanService.banned || undefined);
  // The next run reads the verdict from the data folder, so the ban has to be on disk before that
  // run starts.
  await eventually(() => persistedPreference(env.dataDir, deviceBanCacheKey));

  env.remote.server.stop();
  const offline = await startApp();
  expect(env.logs.some((line) => line.startsWith('[DeviceBanService] bootstrap failed: '))).toBe(true);
  // The listener's first word offline is "no such document" from the empty cache; it must not lift the ban.
  await eventually(() => offline.snapshots.find((snapshot) => snapshot.fromCache && snapshot.data === null));
  // Zero events, because the ban was in force from the cache and nothing changed it.
  expect([offline.graph.deviceBanService.banned, offline.graph.deviceBanService.banReason, offline.events()]).toEqual([true, 'Abuse', 0]);
});

test('the subscription survives the server stopping and starting again', async () => {
  const app = await startApp();
  env.remote.server.stop();
  // Leaves the app some time without its server before the server returns.
  await pause(300);
  await env.remote.server.start();
  // Merging keeps the fields the app registered and changes just the verdict.
  await setDoc(registry(app.fingerprint), { banned: true, banReason: 'After the outage' }, { merge: true });
  // Firestore's client waits longer between attempts to reconnect, so this wait gets 15 s and the
  // test itself 20 s.
  await eventually(() => app.graph.deviceBanService.banned || undefined, 15000);
  expect(app.graph.deviceBanService.banReason).toBe('After the outage');
}, 20000);

// The second column holds the options for the next start, the third what happens to the data
// folder in between. Either one changes what the fingerprint is computed from.
test.each([
  ['a system update to another build', { buildId: 'AP2A.240805.005' }, () => {}],
  ['a reinstall that lost the secure store', {}, () => rm(join(env.dataDir, 'secure_store.json'))],
])('%s makes a new fingerprint whose new document replaces a cached ban', async (_, next, change) => {
  const old = await startApp();
  await updateDoc(registry(old.fingerprint), { banned: true });
  await eventually(() => old.graph.deviceBanService.banned || undefined);
  await eventually(() => persistedPreference(env.dataDir, deviceBanCacheKey));
  await change();

  const fresh = await startApp(next);
  expect(fresh.fingerprint).not.toBe(old.fingerprint);
  await eventually(() => (fresh.graph.deviceBanService.banned ? undefined : true));
  // The run starts banned from the cache, and the new document's "not banned" lifts that: one
  // change, one event.
  expect(fresh.events()).toBe(1);
  expect((await getDoc(registry(fresh.fingerprint))).data()).toMatchObject({ banned: false });
  // The ban stays on the old document; it belongs to the fingerprint and is not carried over to
  // the new one.
  expect((await getDoc(registry(old.fingerprint))).data()).toMatchObject({ banned: true });
});

test('without Firebase the cached verdict stays and nothing is read or written', async () => {
  const online = await startApp();
  await updateDoc(registry(online.fingerprint), { banned: true });
  await eventually(() => online.graph.deviceBanService.banned || undefined);
  await eventually(() => persistedPreference(env.dataDir, deviceBanCacheKey));

  // Another build would register a document of its own, were the registry used.
  const unconfigured = new FirebaseBackend({ project: { ...testProject, apiKey: '' }, appName: 'unconfigured' });
  const app = await startApp({ backend: unconfigured, buildId: 'OTHER' });
  // Asks for a verdict outright, so the test covers this path as well as the start.
  await app.graph.deviceBanService.fetchOnce();
  expect(app.graph.deviceBanService.banned).toBe(true);
  expect(app.snapshots).toEqual([]);
  const registered = env.remote.server.state.getCollection(`projects/${testProject.projectId}/databases/(default)/documents/device_registry`);
  // The one document is that of the online run.
  expect(registered.getAllDocuments().filter((document) => document.metadata.hasExist)).toHaveLength(1);
});

test('a client that refuses to listen is logged, and the registry work ends without an error', async () => {
  // Uses startAppRun directly, because the remote has to be closed after the graph is built and
  // before initialize runs; startApp would do both in one go.
  const { graph } = await startAppRun({ dataDir: env.dataDir, backend: env.remote.appBackend() });
  await env.remote.close();
  await expect(graph.deviceBanService.initialize()).resolves.toBeUndefined();
  // Two lines are expected, since the first read and the listener fail separately and each failure
  // is logged instead of thrown.
  expect(env.logs.filter((line) => /^\[DeviceBanService\] (bootstrap failed|listener error): .*terminated/.test(line))).toHaveLength(2);
});
