/*
 * Checks which Android dialogs a gallery save opens and how their answers become one status. The
 * API level is passed to the constructor, so one run covers several Android versions, while a spy
 * on requestMultiple gives the answers and records the calls.
 */
import { PermissionsAndroid, type Permission, type PermissionStatus as AndroidStatus } from 'react-native';
import { ExpoPermissions } from './expo_permissions';

// The permission dialogs are the device's; only what they answer is stood in for here.
const requestMultiple = jest.spyOn(PermissionsAndroid, 'requestMultiple');

afterEach(() => requestMultiple.mockReset());

const notifications = { requestPermission: async () => 'granted' as const };

function answering(answers: Record<string, AndroidStatus>) {
  // A permission without a listed answer counts as granted, so answering({}) grants everything.
  requestMultiple.mockImplementation(async (permissions: Permission[]) =>
    Object.fromEntries(permissions.map((permission) => [permission, answers[permission] ?? 'granted'])) as Record<Permission, AndroidStatus>,
  );
}

describe('ExpoPermissions', () => {
  test.each([
    [36, []],
    [29, []],
    [28, [[['android.permission.WRITE_EXTERNAL_STORAGE']]]],
    [24, [[['android.permission.WRITE_EXTERNAL_STORAGE']]]],
  ])('on API level %i saving to the gallery opens the dialogs %j', async (apiLevel, dialogs) => {
    answering({});
    await expect(new ExpoPermissions(notifications, apiLevel).requestGalleryWrite()).resolves.toBe('granted');
    // The nesting is calls, then arguments, then permissions: level 28 expects one call with one
    // list, level 29 no call at all.
    expect(requestMultiple.mock.calls).toEqual(dialogs);
  });

  test.each<[AndroidStatus, string]>([
    ['denied', 'denied'],
    ['never_ask_again', 'permanentlyDenied'],
  ])('the write grant answered %s is %s', async (answer, status) => {
    answering({ 'android.permission.WRITE_EXTERNAL_STORAGE': answer });
    await expect(new ExpoPermissions(notifications, 28).requestGalleryWrite()).resolves.toBe(status);
  });
});
