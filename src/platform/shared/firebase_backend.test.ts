/*
 * Runs FirebaseBackend against a server that the tests can stop and restart, with two clients at
 * work. One is the backend under test, used through the documents object that connect returns; the
 * other, remote.operator, goes straight to the Firestore SDK to plant documents or to read what
 * was stored. The second client matters because a client's own view may come from its cache. A
 * harness is started before each test and closed after it.
 */
import { arrayRemove, arrayUnion, deleteField, doc, getDoc, increment, serverTimestamp, setDoc, updateDoc } from 'firebase/firestore';
import { eventually, startRemoteHarness, testProject, type RemoteHarness } from '../../../test/support/remote_harness';
import type { RemoteSnapshot } from '../ports/remote_documents';
import { FirebaseBackend } from './firebase_backend';

let remote: RemoteHarness;

beforeEach(async () => {
  remote = await startRemoteHarness();
});

afterEach(async () => {
  await remote.close();
});

// The first column is both the title and the expected list of names, in the order the backend
// checks them. In the second row the given apiKey and appId leave only projectId blank, so only
// that one is reported.
test.each([
  ['apiKey, projectId, appId', {}],
  ['projectId', { apiKey: 'key', appId: 'app' }],
])('a build without %s cannot connect', async (missing, given) => {
  const project = { ...testProject, apiKey: '', projectId: '', appId: '', ...given };
  await expect(new FirebaseBackend({ project, appName: `unconfigured-${missing}` }).connect()).rejects.toThrow(
    `Firebase is not configured: ${missing} missing`,
  );
});

test('reads, creates with server time stamps, updates some fields, and refuses to update a missing document', async () => {
  const { documents } = await remote.appBackend().connect();
  expect(await documents.get('device_registry/abc')).toEqual({ data: null, fromCache: false });

  const before = Date.now();
  await documents.set('device_registry/abc', {
    firstSeenAt: documents.serverTimestamp(),
    lastSeenAt: documents.serverTimestamp(),
    lastVersion: '1.0.0+1',
    banned: false,
  });
  const created = (await getDoc(doc(remote.operator, 'device_registry/abc'))).data()!;
  // Both stamps belong to one write, so the server resolves them to the same instant; two readings
  // of a client clock could not promise that.
  expect(created.firstSeenAt.toMillis()).toBe(created.lastSeenAt.toMillis());
  expect(created.firstSeenAt.toMillis()).toBeGreaterThanOrEqual(before - 1000);

  await documents.update('device_registry/abc', { lastSeenAt: documents.serverTimestamp(), lastVersion: '1.1.0+2', lastUserUid: 'u1' });
  const read = await documents.get('device_registry/abc');
  expect(read.fromCache).toBe(false);
  // The update leaves firstSeenAt and banned as they were. The backend turns Timestamp values into
  // Date, which is why the operator's value is converted before the comparison.
  expect(read.data).toEqual({
    firstSeenAt: new Date(created.firstSeenAt.toMillis()),
    lastSeenAt: expect.any(Date),
    lastVersion: '1.1.0+2',
    lastUserUid: 'u1',
    banned: false,
  });

  await expect(documents.update('device_registry/none', { lastVersion: 'x' })).rejects.toMatchObject({ code: 'not-found' });
});

test('watchers on one stream see another client change their documents, and a stopped watcher hears nothing more', async () => {
  const { documents } = await remote.appBackend().connect();
  const config: RemoteSnapshot[] = [];
  const registry: RemoteSnapshot[] = [];
  const stopConfig = documents.watch('config/app', (snapshot) => config.push(snapshot), fail);
  const stopRegistry = documents.watch('device_registry/abc', (snapshot) => registry.push(snapshot), fail);
  await eventually(() => (config.some((s) => !s.fromCache) && registry.some((s) => !s.fromCache)) || undefined);
  expect(config.at(-1)?.data).toBeNull();

  await setDoc(doc(remote.operator, 'config/app'), { minRequiredVersion: '2.0.0' });
  await eventually(() => config.find((s) => s.data?.minRequiredVersion === '2.0.0'));

  stopConfig();
  await setDoc(doc(remote.operator, 'device_registry/abc'), { banned: true });
  await eventually(() => registry.find((s) => s.data?.banned === true));
  const heardBefore = config.length;
  await setDoc(doc(remote.operator, 'config/app'), { minRequiredVersion: '3.0.0' });

  // Watching again on the same stream starts from the document as it is now.
  const again: RemoteSnapshot[] = [];
  const stopAgain = documents.watch('config/app', (snapshot) => again.push(snapshot), fail);
  await eventually(() => again.find((s) => s.data?.minRequiredVersion === '3.0.0' && !s.fromCache));
  // By now another watcher of the same document has heard the 3.0.0 write, so an unchanged count
  // shows that the stopped one was left out, not merely late.
  expect(config).toHaveLength(heardBefore);
  stopAgain();
  stopRegistry();
});

test('a stopped server leaves the cache answering and queues writes until it is back', async () => {
  const { documents } = await remote.appBackend().connect();
  await setDoc(doc(remote.operator, 'device_registry/abc'), { banned: false, lastVersion: '1' });
  const seen: RemoteSnapshot[] = [];
  const stop = documents.watch('device_registry/abc', (snapshot) => seen.push(snapshot), fail);
  await eventually(() => seen.find((s) => !s.fromCache));

  remote.server.stop();
  // Once the SDK has noticed, reads come from the cache.
  let offline = await documents.get('device_registry/abc');
  // The SDK takes a moment to notice the lost connection, so this polls: at most 100 pauses of 20
  // ms, about two seconds besides the reads themselves.
  for (let tries = 0; !offline.fromCache && tries < 100; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    offline = await documents.get('device_registry/abc');
  }
  expect(offline).toEqual({ data: { banned: false, lastVersion: '1' }, fromCache: true });
  let landed = false;
  // The SDK settles a write's promise when the server acknowledges it, so landed stays false while
  // the write waits in the queue.
  const queued = documents.update('device_registry/abc', { lastVersion: '2' }).then(() => (landed = true));
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(landed).toBe(false);

  await remote.server.start();
  await queued;
  expect((await getDoc(doc(remote.operator, 'device_registry/abc'))).data()).toEqual({ banned: false, lastVersion: '2' });
  // The watch goes on over the new connection.
  await setDoc(doc(remote.operator, 'device_registry/abc'), { banned: true });
  await eventually(() => seen.find((s) => s.data?.banned === true && !s.fromCache), 10000);
  stop();
}, 20000);

test('the server applies every field transform of a write and returns their results', async () => {
  const path = 'counters/one';
  await setDoc(doc(remote.operator, path), { count: increment(2), tags: arrayUnion('a', 'b'), at: serverTimestamp(), gone: 'x' });
  // From 2, adding 3 gives 5; removing 'a' from ['a', 'b'] leaves ['b']; the union on the absent
  // field more creates ['b', 'c'].
  await updateDoc(doc(remote.operator, path), { count: increment(3), tags: arrayRemove('a'), more: arrayUnion('b', 'c'), gone: deleteField() });
  // A second client reads what the server stored, not the first client's own view.
  const { documents } = await remote.appBackend().connect();
  const stored = (await documents.get(path)).data!;
  expect(stored).toMatchObject({ count: 5, tags: ['b'], more: ['b', 'c'], at: expect.any(Date) });
});

/**
 * Given to each watch as its error callback; throwing makes a listener error surface where it
 * happens.
 */
function fail(error: unknown): never {
  throw error;
}
