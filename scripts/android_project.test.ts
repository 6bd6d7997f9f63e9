// What the phone build is made of, read from the Android project that prebuild generates from a
// copy of the tracked tree. No Android SDK runs here; this is what can be checked without one.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { getConfig } from 'expo/config';
import { AndroidConfig, XML } from 'expo/config-plugins';
import { versionCodeOf } from '../app.config';
import { generateAndroidProject, libraryPermissions, zipEntry, type AndroidProject } from './android_project';

/**
 * The checkout itself. Expected values, such as the version and the module's declared classes, are
 * read from here, while what was generated is read under `project.root`, a temporary copy.
 */
const repositoryRoot = join(__dirname, '..');

/** What the features use, with the last Android version each is asked on. */
const grantedPermissions: Record<string, string | undefined> = {
  'android.permission.INTERNET': undefined,
  'android.permission.POST_NOTIFICATIONS': undefined,
  'android.permission.WRITE_EXTERNAL_STORAGE': '28',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC': undefined,
};
/** Asked for by the notification library for its background work (wake locks, job constraints); kept. */
const libraryInternalPermissions = ['android.permission.WAKE_LOCK', 'android.permission.ACCESS_NETWORK_STATE', 'android.permission.FOREGROUND_SERVICE'];

/**
 * Set once by `beforeAll` and shared by the tests that look at the project. They only read it, so
 * their order does not matter. It stays undefined when generation throws.
 */
let project: AndroidProject;

// One generation serves the whole run, because it packs the template, runs prebuild and runs
// autolinking twice. That takes far longer than Jest's default hook timeout, hence the three
// minutes.
beforeAll(async () => {
  project = await generateAndroidProject();
}, 180_000);

afterAll(() => {
  // When generation fails there is nothing to remove here: `generateAndroidProject` has already
  // deleted its copy. The copy's `node_modules` is a symlink, and `rmSync` removes the link
  // without touching the checkout's packages.
  if (project !== undefined) rmSync(project.root, { recursive: true, force: true });
});

function usesPermissions() {
  // Gives the attributes of each entry, including those marked `tools:node="remove"`, which block
  // a permission instead of asking for it. Callers that care about the difference filter on that
  // attribute.
  return (project.manifest.manifest['uses-permission'] ?? []).map(({ $ }) => $ as Record<string, string>);
}

describe('the generated Android project', () => {
  test('carries the package name and the version of package.json', () => {
    const { version } = JSON.parse(readFileSync(join(repositoryRoot, 'package.json'), 'utf8')) as { version: string };
    const { exp } = getConfig(repositoryRoot, { skipSDKVersionRequirement: true, skipPlugins: true });
    expect(project.appBuildGradle).toMatch(/namespace 'com\.example\.glintrove'/);
    expect(project.appBuildGradle).toMatch(/applicationId 'com\.example\.glintrove'/);
    expect(project.appBuildGradle).toContain(`versionName "${version}"`);
    // Fails on an undefined code, so the next check cannot end up searching for the text
    // "versionCode undefined".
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
    // `arrayContaining` asks only that these two are present; further blocked permissions are
    // fine.
    expect(blocked).toEqual(expect.arrayContaining(['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.VIBRATE']));

    // Both autolinking lists are needed, as Expo modules and plain React Native libraries are
    // reported separately. An Expo module may have several Android projects, and a dependency
    // without an Android side adds nothing.
    const sourceDirs = [
      ...project.expoModules.flatMap((module) => module.projects.map((linked) => linked.sourceDir)),
      ...Object.values(project.reactNativeDependencies).flatMap((dependency) => dependency.platforms.android?.sourceDir ?? []),
    ];
    const fromLibraries = new Set((await Promise.all(sourceDirs.map(libraryPermissions))).flat());
    // The notification library's archive is among what was read.
    expect(fromLibraries).toContain('android.permission.VIBRATE');
    // A library's permission has to be granted, blocked or listed as internal. VIBRATE drops out
    // as blocked and WAKE_LOCK as internal; one that a new dependency brings along stays in the
    // list until someone decides about it. `in` is used because a granted permission without a
    // version limit has the value undefined, which a plain lookup would take for absent.
    const unaccounted = [...fromLibraries].filter(
      (permission) => !(permission in grantedPermissions) && !blocked.includes(permission) && !libraryInternalPermissions.includes(permission),
    );
    // Comparing with an empty list, not checking a length, makes a failure print the names to
    // decide about.
    expect(unaccounted).toEqual([]);
  });

  test('takes shared text into the one running task', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(project.manifest);
    // With singleTask, Android hands a new intent to the activity that already runs instead of
    // starting a second instance on top of it.
    expect(activity.$['android:launchMode']).toBe('singleTask');
    // The parsed XML keeps repeated child tags as arrays with their attributes under `$`.
    // Flattening them to plain names lets a whole filter be compared at once, so an extra category
    // or type on the SEND filter fails too.
    const filters = (activity['intent-filter'] ?? []).map((filter) => ({
      actions: filter.action?.map(({ $ }) => $['android:name']),
      categories: filter.category?.map(({ $ }) => $['android:name']),
      mimeTypes: filter.data?.map(({ $ }) => $['android:mimeType']),
    }));
    // Plain text only: other text types (HTML, contact cards) arrive as files, without a link to take.
    expect(filters.filter((filter) => filter.actions?.includes('android.intent.action.SEND'))).toEqual([
      { actions: ['android.intent.action.SEND'], categories: ['android.intent.category.DEFAULT'], mimeTypes: ['text/plain'] },
    ]);
    expect(filters).toContainEqual(expect.objectContaining({ actions: ['android.intent.action.MAIN'], categories: ['android.intent.category.LAUNCHER'] }));
  });

  test("links the app's native module from its committed sources, and the notification library", () => {
    const { android } = JSON.parse(readFileSync(join(repositoryRoot, 'modules/glintrove-native/expo-module.config.json'), 'utf8')) as {
      android: { modules: string[] };
    };
    const linked = project.expoModules.find((module) => module.packageName === 'glintrove-native');
    // Also fails when autolinking did not find the module, so the empty fallback on the next line
    // only satisfies the type checker.
    expect(linked?.projects).toHaveLength(1);
    const [native] = linked?.projects ?? [];
    // The path must lie inside the copy, which holds tracked files only. A source file that was
    // not added to git is therefore missing there, and the existence check below fails.
    expect(native.sourceDir).toBe(join(project.root, 'modules/glintrove-native/android'));
    expect(native.modules.map((module) => module.classifier)).toEqual(android.modules);
    // A classifier is a fully qualified class name, and its dots become folders: `a.b.C` is looked
    // for at `src/main/java/a/b/C.kt`.
    for (const classifier of android.modules) {
      expect(existsSync(join(native.sourceDir, 'src/main/java', `${classifier.replaceAll('.', '/')}.kt`))).toBe(true);
    }

    expect(project.reactNativeDependencies['@notifee/react-native']?.platforms.android?.packageInstance).toBe('new NotifeePackage()');
  });
});

// The phone build's safeguards, each made by one plugin in plugins/.
describe('the phone build', () => {
  // A function, not a value: the body of `describe` runs while tests are being collected, before
  // `beforeAll` has set `project`.
  const application = () => AndroidConfig.Manifest.getMainApplicationOrThrow(project.manifest).$ as Record<string, string>;
  /** The parsed resource a manifest attribute names ("@xml/name"). */
  async function xmlResource(reference: string): Promise<Record<string, unknown>> {
    const name = /^@xml\/(\w+)$/.exec(reference)?.[1];
    expect(name).toBeDefined();
    return (await XML.parseXMLAsync(readFileSync(join(project.root, 'android/app/src/main/res/xml', `${name}.xml`), 'utf8'))) as Record<string, unknown>;
  }
  /** The text of the first block that `opening` starts ("release {"), up to the brace that closes the opening's brace. */
  function block(text: string, opening: string): string {
    // Takes the first match in the text. `signingConfigs` and `buildTypes` both contain a "release
    // {", so callers cut out the outer block first and search within it.
    const start = text.indexOf(opening);
    expect(start).toBeGreaterThanOrEqual(0);
    let depth = 0;
    // Starts on the opening's own brace, so depth is 1 after the first step. For "release { if (x)
    // { } }" it goes 1, 2, 1, 0 and the slice ends at the last brace. Braces inside strings count
    // as well; the `${...}` in the guard's message is a balanced pair.
    for (let index = start + opening.indexOf('{'); index < text.length; index++) {
      if (text[index] === '{') depth++;
      if (text[index] === '}' && --depth === 0) return text.slice(start, index + 1);
    }
    throw new Error(`${opening} is not closed`);
  }
  // Written out again instead of taken from the plugin, so a renamed setting shows up here. The
  // order matters: the signing test pairs fields with settings by index.
  const settings = ['GLINTROVE_RELEASE_STORE_FILE', 'GLINTROVE_RELEASE_STORE_PASSWORD', 'GLINTROVE_RELEASE_KEY_ALIAS', 'GLINTROVE_RELEASE_KEY_PASSWORD'];

  test('signs a release with its own key, taken from Gradle properties or the environment, and never with the debug key', () => {
    const gradle = project.appBuildGradle;
    const buildTypes = block(gradle, 'buildTypes {');
    const release = block(buildTypes, 'release {');
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toMatch(/signingConfigs\.debug/);
    const signing = block(block(gradle, 'signingConfigs {'), 'release {');
    // The store file's field text ends in an open parenthesis because Gradle needs the path
    // wrapped in `file(...)`; the other three take the value directly.
    for (const [field, setting] of [['storeFile file(', settings[0]], ['storePassword ', settings[1]], ['keyAlias ', settings[2]], ['keyPassword ', settings[3]]]) {
      expect(signing).toContain(`${field}glintroveReleaseSigning.${setting}`);
    }
    // The Gradle property wins and the environment variable is the fallback. The parentheses
    // around `name` make Groovy use its value as the map key, not the word "name".
    expect(gradle).toContain(`def glintroveReleaseSigning = [${settings.map((name) => `'${name}'`).join(', ')}].collectEntries { name ->\n    [(name): findProperty(name) ?: System.getenv(name)]`);
    // The only debug signing left is the debug build's.
    expect(gradle.match(/signingConfig signingConfigs\.debug/g)).toHaveLength(1);
    expect(block(buildTypes, 'debug {')).toContain('signingConfig signingConfigs.debug');
  });

  test('fails a release build that lacks any part of the key, naming what is missing', () => {
    const gradle = project.appBuildGradle;
    // In Groovy `!value` is true for null and for an empty string, so a setting that is present
    // but blank counts as missing.
    expect(gradle).toContain('def glintroveReleaseSigningMissing = glintroveReleaseSigning.findAll { name, value -> !value }.keySet()');
    // `whenReady` runs once Gradle knows which tasks it will execute and before it executes them,
    // so a release stops early, while a debug build finds no release task and goes on.
    const guard = block(gradle, 'gradle.taskGraph.whenReady { graph ->');
    // Packaging an APK and signing a bundle are the two steps that sign a release.
    expect(guard).toContain("task.name in ['packageRelease', 'signReleaseBundle']");
    expect(guard).toMatch(/if \(!releaseTasks\.isEmpty\(\) && !glintroveReleaseSigningMissing\.isEmpty\(\)\) \{\n\s+throw new GradleException\("A release build needs the app's signing key: set \$\{glintroveReleaseSigningMissing\.join\(', '\)\}/);
    // Without the key the release signing config stays empty instead of borrowing another's.
    expect(block(block(gradle, 'signingConfigs {'), 'release {')).toMatch(/^release \{\n\s+if \(glintroveReleaseSigningMissing\.isEmpty\(\)\) \{/);
  });

  test('allows plain http through its network security config, trusting only the system certificates', async () => {
    const config = (await xmlResource(application()['android:networkSecurityConfig']))['network-security-config'] as {
      'base-config': { $: Record<string, string>; 'trust-anchors': { certificates: { $: Record<string, string> }[] }[] }[];
      'domain-config'?: unknown;
    };
    const [base] = config['base-config'];
    expect(base.$).toEqual({ cleartextTrafficPermitted: 'true' });
    expect(base['trust-anchors'].flatMap((anchors) => anchors.certificates.map((certificate) => certificate.$))).toEqual([{ src: 'system' }]);
    // A `domain-config` would override the base rules for its hosts, so its absence means the base
    // applies to all of them.
    expect(config['domain-config']).toBeUndefined();
  });

  test('backs up the settings and the history, never the secure store or the downloads, in both kinds of rules', async () => {
    const expected = [
      ['include', 'database', 'RKStorage'],
      ['include', 'file', 'SQLite/'],
      ['exclude', 'sharedpref', 'SecureStore.xml'],
      ['exclude', 'file', 'Glintrove/'],
    ];
    type Rules = Record<'include' | 'exclude', { $: { domain: string; path: string } }[] | undefined>;
    // Lists includes before excludes whatever their order in the file, matching `expected`; within
    // one kind the file's order counts. A kind that is absent adds nothing.
    const rulesOf = (section: Rules) =>
      (['include', 'exclude'] as const).flatMap((kind) => (section[kind] ?? []).map(({ $ }) => [kind, $.domain, $.path]));
    expect(application()['android:allowBackup']).toBe('true');
    // Android 11 and older read `fullBackupContent`, and Android 12 and later read
    // `dataExtractionRules`. The two files have to agree, or what is backed up would depend on the
    // phone's version.
    const full = (await xmlResource(application()['android:fullBackupContent']))['full-backup-content'] as Rules;
    expect(rulesOf(full)).toEqual(expected);
    const extraction = (await xmlResource(application()['android:dataExtractionRules']))['data-extraction-rules'] as Record<string, Rules[]>;
    expect(Object.keys(extraction).sort()).toEqual(['cloud-backup', 'device-transfer']);
    expect(rulesOf(extraction['cloud-backup'][0])).toEqual(expected);
    expect(rulesOf(extraction['device-transfer'][0])).toEqual(expected);
  });
});

describe('the version code', () => {
  test.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['0.0.1', 1],
    ['209999.99.99', 2099999999],
    ['210000.0.0', 2100000000],
  ])('of %s is %i', (version, code) => {
    // The pairs follow major × 10000 + minor × 100 + patch: 1.2.3 gives 10000 + 200 + 3 = 10203.
    // Minor and patch thus have two digits each.
    expect(versionCodeOf(version)).toBe(code);
  });

  test.each([
    ['1.100.0', 'would be 2.0.0'],
    ['1.2.100', 'would be 1.3.0'],
    ['1.02.3', 'would be 1.2.3'],
    ['210000.0.1', 'is above what Google Play takes'],
    ['0.0.0', 'is no code at all'],
    ['1.2', 'is not MAJOR.MINOR.PATCH'],
    ['1.2.3-beta', 'is not MAJOR.MINOR.PATCH'],
  ])('of %s is refused at build time: its code %s', (version) => {
    // By the same sum 1.100.0 would give 20000, the code of 2.0.0, so two versions would share
    // one. The table's second column only completes the test's title; the check is on the start of
    // the message.
    expect(() => versionCodeOf(version)).toThrow(`Version ${version} has no version code of its own`);
  });
});

describe('the download service of the generated Android project', () => {
  const notifeeService = 'app.notifee.core.ForegroundService';

  test("gives the notification library's foreground service the dataSync type, over the library's own", async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(project.manifest);
    const declared = (application.service ?? []).filter((service) => service.$['android:name'] === notifeeService);
    // Comparing the whole list also proves there is a single declaration, since the plugin drops
    // an earlier one of the same name before adding its own.
    expect(declared.map(({ $ }) => $)).toEqual([
      { 'android:name': notifeeService, 'android:exported': 'false', 'android:foregroundServiceType': 'dataSync', 'tools:replace': 'android:foregroundServiceType' },
    ]);
    expect(project.manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');

    // The name is the library's: its own archive declares that service (with another type, which the line above replaces).
    const notifee = project.reactNativeDependencies['@notifee/react-native']?.platforms.android?.sourceDir ?? '';
    const [archive] = execFileSync('find', [notifee, '-name', '*.aar'], { encoding: 'utf8' }).split('\n');
    // An .aar keeps its manifest as plain XML text, unlike a finished APK, so the entry can be
    // parsed directly.
    const libraryManifest = (await XML.parseXMLAsync(zipEntry(readFileSync(archive), 'AndroidManifest.xml')?.toString('utf8') ?? '')) as AndroidConfig.Manifest.AndroidManifest;
    const libraryServices = libraryManifest.manifest.application?.[0].service?.map(({ $ }) => $['android:name']);
    expect(libraryServices).toContain(notifeeService);
  });

  test('asks for the permission a dataSync service needs from Android 14', () => {
    expect(usesPermissions().map((permission) => permission['android:name'])).toContain('android.permission.FOREGROUND_SERVICE_DATA_SYNC');
  });

  test('carries the notifications\' small icon as a white shape on nothing', async () => {
    const icon = join(project.root, 'android/app/src/main/res/drawable/ic_stat_glintrove.xml');
    expect(existsSync(icon)).toBe(true);
    const vector = (await XML.parseXMLAsync(readFileSync(icon, 'utf8'))) as { vector: { path: { $: Record<string, string> }[] } };
    const fills = vector.vector.path.map(({ $ }) => $['android:fillColor']);
    expect(fills.length).toBeGreaterThan(0);
    // Android writes colours with alpha first: FF is fully opaque, then FFFFFF is white. The set
    // folds repeats, so the icon may have several paths as long as they share this fill.
    expect(new Set(fills)).toEqual(new Set(['#FFFFFFFF']));
  });
});
