import { PermissionsAndroid, type Permission, type PermissionStatus as AndroidStatus } from 'react-native';
import { deviceAllFilesAccess, ExpoPermissions } from './expo_permissions';

// The permission dialogs and the settings page are the device's; only what they answer is stood in for here.
const requestMultiple = jest.spyOn(PermissionsAndroid, 'requestMultiple');

// The spy is shared by the whole module, so its recorded calls and scripted answers must go, or
// the exact call list checked below would include those of earlier rows.
afterEach(() => requestMultiple.mockReset());

const notifications = { requestPermission: async () => 'granted' as const };

/**
 * Scripts the dialog: a permission missing from the map is granted, so an empty map grants
 * everything and a row names only its refusals.
 */
function answering(answers: Record<string, AndroidStatus>) {
  requestMultiple.mockImplementation(async (permissions: Permission[]) =>
    Object.fromEntries(permissions.map((permission) => [permission, answers[permission] ?? 'granted'])) as Record<Permission, AndroidStatus>,
  );
}

describe('ExpoPermissions', () => {
  test.each([
    [34, ['android.permission.READ_MEDIA_VIDEO', 'android.permission.READ_MEDIA_AUDIO']],
    [33, ['android.permission.READ_MEDIA_VIDEO', 'android.permission.READ_MEDIA_AUDIO']],
    [32, ['android.permission.READ_EXTERNAL_STORAGE']],
    [29, ['android.permission.READ_EXTERNAL_STORAGE']],
    [28, ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.READ_EXTERNAL_STORAGE']],
    [24, ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.READ_EXTERNAL_STORAGE']],
  ])('on API level %i storage asks for %j in one dialog', async (apiLevel, asked) => {
    answering({});
    await expect(new ExpoPermissions(notifications, apiLevel).requestStorage()).resolves.toBe('granted');
    // The outer list holds the calls and the inner one a call's arguments, so this also proves
    // that the permissions went out in a single request, in this order.
    expect(requestMultiple.mock.calls).toEqual([[asked]]);
  });

  // One refusal outweighs a grant: in the first row video defaults to granted, yet the result is
  // denied. In the second, never_ask_again outweighs a plain denial.
  test.each<[Record<string, AndroidStatus>, string]>([
    [{ 'android.permission.READ_MEDIA_AUDIO': 'denied' }, 'denied'],
    [{ 'android.permission.READ_MEDIA_VIDEO': 'never_ask_again', 'android.permission.READ_MEDIA_AUDIO': 'denied' }, 'permanentlyDenied'],
  ])('storage answered %j is %s', async (answers, status) => {
    answering(answers);
    await expect(new ExpoPermissions(notifications, 34).requestStorage()).resolves.toBe(status);
  });

  // Columns after the name: API level, grant before the page opens, grant after it, expected
  // status, and how many times the page opens.
  test.each([
    ['is not asked for before Android 11', 29, false, false, 'denied', 0],
    ['already granted opens nothing', 30, true, true, 'granted', 0],
    ['granted on the settings page', 34, false, true, 'granted', 1],
    ['left off on the settings page', 34, false, false, 'denied', 1],
  ])('all-files access %s', async (_case, apiLevel, before, after, status, pagesOpened) => {
    let opened = 0;
    const allFilesAccess = {
      // The grant changes only once the page has been opened, so a result of granted from false
      // and true proves that the adapter asks again after the user returns.
      isGranted: () => (opened > 0 ? after : before),
      openSettings: async () => {
        opened++;
      },
    };
    await expect(new ExpoPermissions(notifications, apiLevel, allFilesAccess).requestManageExternalStorage()).resolves.toBe(status);
    expect(opened).toBe(pagesOpened);
  });

  test("the all-files page opens on the app's own entry, else on the list of apps", async () => {
    const opened: unknown[][] = [];
    const startActivity = jest.fn(async (action: string, params?: object) => {
      // Recorded before the throw below, so the failed first attempt shows up too; the parameters
      // are left out when absent because the expected second entry has one element.
      opened.push(params === undefined ? [action] : [action, params]);
      if (opened.length === 1) throw new Error('No Activity found to handle Intent');
      return { resultCode: 0 };
    });
    await deviceAllFilesAccess(startActivity, 'com.example.glintrove').openSettings();
    expect(opened).toEqual([
      ['android.settings.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION', { data: 'package:com.example.glintrove' }],
      ['android.settings.MANAGE_ALL_FILES_ACCESS_PERMISSION'],
    ]);
  });
});
