// What the phone build is made of, read from the Android project that prebuild generates from a
// copy of the tracked tree. No Android SDK runs here; this is what can be checked without one.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { getConfig } from 'expo/config';
import { AndroidConfig } from 'expo/config-plugins';
import { generateAndroidProject, libraryPermissions, type AndroidProject } from './android_project';

const repositoryRoot = join(__dirname, '..');

/** What the features use, with the last Android version each is asked on. */
const grantedPermissions: Record<string, string | undefined> = {
  'android.permission.INTERNET': undefined,
  'android.permission.POST_NOTIFICATIONS': undefined,
  'android.permission.WRITE_EXTERNAL_STORAGE': '28',
};
/** Asked for by the notification library for its background work (wake locks, job constraints); kept. */
const libraryInternalPermissions = ['android.permission.WAKE_LOCK', 'android.permission.ACCESS_NETWORK_STATE', 'android.permission.FOREGROUND_SERVICE'];

let project: AndroidProject;

beforeAll(async () => {
  project = await generateAndroidProject();
}, 180_000);

afterAll(() => {
  if (project !== undefined) rmSync(project.root, { recursive: true, force: true });
});

function usesPermissions() {
  return (project.manifest.manifest['uses-permission'] ?? []).map(({ $ }) => $ as Record<string, string>);
}

describe('the generated Android project', () => {
  test('carries the package name and the version of package.json', () => {
    const { version } = JSON.parse(readFileSync(join(repositoryRoot, 'package.json'), 'utf8')) as { version: string };
    const { exp } = getConfig(repositoryRoot, { skipSDKVersionRequirement: true, skipPlugins: true });
    expect(project.appBuildGradle).toMatch(/namespace 'com\.example\.glintrove'/);
    expect(project.appBuildGradle).toMatch(/applicationId 'com\.example\.glintrove'/);
    expect(project.appBuildGradle).toContain(`versionName "${version}"`);
    expect(exp.android?.versionCode).toBeGreaterThan(0);
    expect(project.appBuildGradle).toContain(`versionCode ${exp.android?.versionCode}`);
  });

  test('asks for the permissions the features use, each up to the Android version that needs it', () => {
    const asked = usesPermissions().filter((permission) => permission['tools:node'] !== 'remove');
    expect(Object.fromEntries(asked.map((permission) => [permission['android:name'], permission['android:maxSdkVersion']]))).toEqual(grantedPermissions);
  });

  test("blocks every permission a library asks for that no feature uses, the template's overlay and vibration among them", async () => {
    const blocked = usesPermissions()
      .filter((permission) => permission['tools:node'] === 'remove')
      .map((permission) => permission['android:name']);
    expect(blocked).toEqual(expect.arrayContaining(['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.VIBRATE']));

    const sourceDirs = [
      ...project.expoModules.flatMap((module) => module.projects.map((linked) => linked.sourceDir)),
      ...Object.values(project.reactNativeDependencies).flatMap((dependency) => dependency.platforms.android?.sourceDir ?? []),
    ];
    const fromLibraries = new Set((await Promise.all(sourceDirs.map(libraryPermissions))).flat());
    // The notification library's archive is among what was read.
    expect(fromLibraries).toContain('android.permission.VIBRATE');
    const unaccounted = [...fromLibraries].filter(
      (permission) => !(permission in grantedPermissions) && !blocked.includes(permission) && !libraryInternalPermissions.includes(permission),
    );
    expect(unaccounted).toEqual([]);
  });

  test('takes shared text into the one running task', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(project.manifest);
    expect(activity.$['android:launchMode']).toBe('singleTask');
    const filters = (activity['intent-filter'] ?? []).map((filter) => ({
      actions: filter.action?.map(({ $ }) => $['android:name']),
      categories: filter.category?.map(({ $ }) => $['android:name']),
      mimeTypes: filter.data?.map(({ $ }) => $['android:mimeType']),
    }));
    expect(filters).toContainEqual({ actions: ['android.intent.action.SEND'], categories: ['android.intent.category.DEFAULT'], mimeTypes: ['text/*'] });
    expect(filters).toContainEqual(expect.objectContaining({ actions: ['android.intent.action.MAIN'], categories: ['android.intent.category.LAUNCHER'] }));
  });

  test("links the app's native module from its committed sources, and the notification library", () => {
    const { android } = JSON.parse(readFileSync(join(repositoryRoot, 'modules/glintrove-native/expo-module.config.json'), 'utf8')) as {
      android: { modules: string[] };
    };
    const linked = project.expoModules.find((module) => module.packageName === 'glintrove-native');
    expect(linked?.projects).toHaveLength(1);
    const [native] = linked?.projects ?? [];
    expect(native.sourceDir).toBe(join(project.root, 'modules/glintrove-native/android'));
    expect(native.modules.map((module) => module.classifier)).toEqual(android.modules);
    for (const classifier of android.modules) {
      expect(existsSync(join(native.sourceDir, 'src/main/java', `${classifier.replaceAll('.', '/')}.kt`))).toBe(true);
    }

    expect(project.reactNativeDependencies['@notifee/react-native']?.platforms.android?.packageInstance).toBe('new NotifeePackage()');
  });
});
