/*
 * Checks how the URL launcher and the device details answer when Android refuses or withholds
 * something, with the Expo calls faked.
 */
import * as Linking from 'expo-linking';
import { ExpoDeviceInfo } from './expo_device_info';
import { ExpoUrlLauncher } from './expo_url_launcher';

// Only the build id is null, so it alone can cause the failure in the last test.
jest.mock('expo-device', () => ({ osInternalBuildId: null, manufacturer: 'Google', modelName: 'Pixel 8', osVersion: '14' }));

test.each([
  ['takes the address', () => Promise.resolve(true as const), true],
  ['has no application for it', () => Promise.reject(new Error('No Activity found to handle Intent')), false],
])('the launcher answers whether Android %s', async (_, answer, opened) => {
  // A rejected openURL must come back as false, not as an exception.
  jest.spyOn(Linking, 'openURL').mockImplementation(answer);
  expect(await new ExpoUrlLauncher().openExternal('https://get.example/a.apk')).toBe(opened);
});

test('a system that does not report its build id fails the device details, so no fingerprint is made from nothing', async () => {
  await expect(new ExpoDeviceInfo().details()).rejects.toThrow('the system build id is not reported');
});
