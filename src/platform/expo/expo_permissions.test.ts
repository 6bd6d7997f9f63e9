import { PermissionsAndroid, Platform } from 'react-native';
import { ExpoPermissions } from './expo_permissions';

// The permission dialogs are the device's; only what they answer is stood in for here.
const request = jest.spyOn(PermissionsAndroid, 'request');

function onAndroid(version: number) {
  Object.defineProperty(Platform, 'Version', { configurable: true, get: () => version });
}

afterEach(() => request.mockReset());

describe('ExpoPermissions', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'permanentlyDenied'],
  ] as const)('names the answer %s as %s', async (answer, status) => {
    onAndroid(34);
    request.mockResolvedValue(answer);
    const permissions = new ExpoPermissions();
    await expect(permissions.requestNotifications()).resolves.toBe(status);
    await expect(permissions.requestStorage()).resolves.toBe(status);
    expect(request.mock.calls.map(([permission]) => permission)).toEqual([
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });

  it('does not ask for notifications before Android 13, where they need no grant', async () => {
    onAndroid(32);
    await expect(new ExpoPermissions().requestNotifications()).resolves.toBe('granted');
    expect(request).not.toHaveBeenCalled();
  });
});
