/*
 * Checks how the fingerprint is built, kept and retried, with fixed device and package data and a
 * secure store in memory. A test stands for a restart by building a second service over the same
 * store: the installation id survives there, while the computed fingerprint is held by each
 * service.
 */
import { nodeCrypto } from '../../platform/node/node_crypto';
import { FixedDeviceInfo } from '../../platform/shared/fixed_device_info';
import { FixedPackageInfo } from '../../platform/shared/fixed_package_info';
import { MemorySecureStore } from '../../platform/node/node_secure_store';
import type { DeviceDetails, DeviceInfo } from '../../platform/ports/device_info';
import { DeviceFingerprintService, installUuidKey } from './device_fingerprint_service';

/**
 * The defaults make the hashed text start with "BID|CERT|", so a test needs to control only the
 * installation id.
 */
function fingerprints(secureStore = new MemorySecureStore(), deviceInfo: DeviceInfo = new FixedDeviceInfo({ buildId: 'BID' })) {
  return new DeviceFingerprintService({
    deviceInfo,
    packageInfo: new FixedPackageInfo({ signingCertSha256: 'CERT' }),
    secureStore,
    crypto: nodeCrypto,
  });
}

test('the fingerprint is sha256 of build id, signing certificate and installation id joined by "|"', async () => {
  const store = new MemorySecureStore();
  store.values.set(installUuidKey, 'UUID');
  // The digest is written out so that a changed order or separator shows up here. Such a change
  // would give existing installations a new fingerprint and with it a new registry document.
  expect(await fingerprints(store).compute()).toBe('a51fa641c160c2cd2a5a740a76c97d50bd4ae9186b007dcef2585b6364dabc4f');
});

test.each([
  ['absent', null],
  ['empty', ''],
])('an %s installation id is made once and kept in the secure store', async (_, stored) => {
  const store = new MemorySecureStore();
  if (stored !== null) store.values.set(installUuidKey, stored);
  const service = fingerprints(store);
  const fingerprint = await service.compute();
  const made = store.values.get(installUuidKey)!;
  // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
  expect(made).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(fingerprint).toBe(await nodeCrypto.sha256Hex(`BID|CERT|${made}`));
  // A new process over the same store finds the same installation.
  expect(await fingerprints(store).compute()).toBe(fingerprint);
});

test('overlapping callers share one computation, so there is one installation id', async () => {
  const store = new MemorySecureStore();
  const writes: string[] = [];
  // Bound to the store so that the counting wrapper can still call the real method.
  const set = store.set.bind(store);
  store.set = async (key, value) => {
    writes.push(value);
    await set(key, value);
  };
  const service = fingerprints(store);
  const [first, second] = await Promise.all([service.compute(), service.compute()]);
  expect(first).toBe(second);
  // Without a shared computation both callers would find no id, and each would write its own.
  expect(writes).toHaveLength(1);
  // Held for the process: a later change of the store does not move it.
  store.values.set(installUuidKey, 'other');
  expect(await service.compute()).toBe(first);
});

test('a failed computation is not kept: the next call tries again', async () => {
  const device = new FixedDeviceInfo({ buildId: 'BID' });
  let calls = 0;
  // Fails on the first call only, so the second compute() succeeds only if the rejected promise
  // was dropped.
  const flaky = {
    details: async (): Promise<DeviceDetails> => {
      if (++calls === 1) throw new Error('not ready');
      return device.details();
    },
  };
  const service = fingerprints(new MemorySecureStore(), flaky);
  await expect(service.compute()).rejects.toThrow('not ready');
  expect(await service.compute()).toMatch(/^[0-9a-f]{64}$/);
});

test('the device label names maker, model and system release', async () => {
  const service = new DeviceFingerprintService({
    deviceInfo: new FixedDeviceInfo({ manufacturer: 'Google', model: 'Pixel 8', osVersion: '14' }),
    packageInfo: new FixedPackageInfo(),
    secureStore: new MemorySecureStore(),
    crypto: nodeCrypto,
  });
  expect(await service.deviceLabel()).toBe('Google Pixel 8 (Android 14)');
});
