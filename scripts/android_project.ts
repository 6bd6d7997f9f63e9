// The Android project is generated (expo prebuild), never committed. This makes it the way a
// build from a clone does, pinned to the SDK's own project template, and reads back what the
// app's manifest, Gradle file and autolinking ended up with.
//
//   npm run prebuild:android     generates ./android for a device build
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { AndroidConfig, XML } from 'expo/config-plugins';

// The bare template of the app's Expo SDK. Left to itself, prebuild takes the template expo
// ships, which is already the next SDK's.
const templatePackage = 'expo-template-bare-minimum@56.0.37';
const templateIntegrity = 'sha512-UWR3hsV5wIYAvQ8v8KBD0E8UicCPgDIZfRWA4LgR2Esb5ZAxutfamnnILUlw4imMQNgqmZOp79s+f4mzJKUBvA==';

const repositoryRoot = join(__dirname, '..');
const quietEnvironment = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };

/** The template's tarball in `folder`, from the npm cache when it holds it; its digest must be the pinned one. */
function fetchTemplate(folder: string): string {
  const output = execFileSync('npm', ['pack', templatePackage, '--prefer-offline', '--json', '--pack-destination', folder], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const [packed] = JSON.parse(output) as { filename: string; integrity: string }[];
  if (packed.integrity !== templateIntegrity) {
    throw new Error(`${templatePackage} arrived with digest ${packed.integrity}, not ${templateIntegrity}`);
  }
  return join(folder, packed.filename);
}

/** Generates `android/` in `projectRoot` from the pinned template. */
function prebuild(projectRoot: string): void {
  const templateFolder = mkdtempSync(join(tmpdir(), 'glintrove-template-'));
  try {
    const template = fetchTemplate(templateFolder);
    execFileSync(process.execPath, ['node_modules/expo/bin/cli', 'prebuild', '--platform', 'android', '--no-install', '--clean', '--template', template], {
      cwd: projectRoot,
      env: quietEnvironment,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } finally {
    rmSync(templateFolder, { recursive: true, force: true });
  }
}

function autolinking(projectRoot: string, command: 'resolve' | 'react-native-config'): unknown {
  const output = execFileSync(process.execPath, ['node_modules/expo/bin/autolinking', command, '--platform', 'android', '--json'], {
    cwd: projectRoot,
    env: quietEnvironment,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return JSON.parse(output);
}

/**
 * A copy of the files git tracks (as a clone would have them, with their working-tree
 * content), sharing this checkout's node_modules: a source left out of git is missing there.
 */
function trackedCopy(): string {
  const copy = mkdtempSync(join(tmpdir(), 'glintrove-android-'));
  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: repositoryRoot, encoding: 'utf8' }).split('\0');
  for (const path of tracked) {
    if (path === '' || !existsSync(join(repositoryRoot, path))) continue;
    mkdirSync(dirname(join(copy, path)), { recursive: true });
    copyFileSync(join(repositoryRoot, path), join(copy, path));
  }
  symlinkSync(join(repositoryRoot, 'node_modules'), join(copy, 'node_modules'));
  return copy;
}

export interface ExpoModuleLink {
  packageName: string;
  projects: { name: string; sourceDir: string; modules: { classifier: string }[] }[];
}

export interface ReactNativeLink {
  platforms: { android?: { sourceDir: string; packageInstance: string } | null };
}

export interface AndroidProject {
  root: string;
  manifest: AndroidConfig.Manifest.AndroidManifest;
  appBuildGradle: string;
  expoModules: ExpoModuleLink[];
  reactNativeDependencies: Record<string, ReactNativeLink>;
}

/** Generates the Android project in a fresh copy of the tracked tree and reads it back. */
export async function generateAndroidProject(): Promise<AndroidProject> {
  const root = trackedCopy();
  try {
    prebuild(root);
    const android = join(root, 'android');
    return {
      root,
      manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'app/src/main/AndroidManifest.xml')),
      appBuildGradle: readFileSync(join(android, 'app/build.gradle'), 'utf8'),
      expoModules: (autolinking(root, 'resolve') as { modules: ExpoModuleLink[] }).modules,
      reactNativeDependencies: (autolinking(root, 'react-native-config') as { dependencies: Record<string, ReactNativeLink> }).dependencies,
    };
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
}

/** The uncompressed bytes of one entry of a zip archive (an .aar), or null when it has no such entry. */
export function zipEntry(archive: Buffer, name: string): Buffer | null {
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error('Not a zip archive');
  let offset = archive.readUInt32LE(end + 16);
  for (let entry = archive.readUInt16LE(end + 10); entry > 0; entry--) {
    const nameLength = archive.readUInt16LE(offset + 28);
    if (archive.toString('utf8', offset + 46, offset + 46 + nameLength) === name) {
      const method = archive.readUInt16LE(offset + 10);
      const compressedSize = archive.readUInt32LE(offset + 20);
      const local = archive.readUInt32LE(offset + 42);
      const start = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
      const data = archive.subarray(start, start + compressedSize);
      return method === 0 ? data : inflateRawSync(data);
    }
    offset += 46 + nameLength + archive.readUInt16LE(offset + 30) + archive.readUInt16LE(offset + 32);
  }
  return null;
}

function filesUnder(folder: string, suffix: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'build' ? [] : filesUnder(path, suffix);
    return entry.name.endsWith(suffix) ? [path] : [];
  });
}

/**
 * The permissions a linked library's own manifests ask for, which Gradle merges into the app's:
 * its source manifest and those inside the archives it ships. Archives fetched from Maven at
 * build time cannot be read here.
 */
export async function libraryPermissions(sourceDir: string): Promise<string[]> {
  const manifests: string[] = [];
  const sourceManifest = join(sourceDir, 'src/main/AndroidManifest.xml');
  if (existsSync(sourceManifest)) manifests.push(readFileSync(sourceManifest, 'utf8'));
  for (const archive of filesUnder(sourceDir, '.aar')) {
    const manifest = zipEntry(readFileSync(archive), 'AndroidManifest.xml');
    if (manifest !== null) manifests.push(manifest.toString('utf8'));
  }
  const permissions: string[] = [];
  for (const text of manifests) {
    const manifest = (await XML.parseXMLAsync(text)) as AndroidConfig.Manifest.AndroidManifest;
    permissions.push(...(manifest.manifest['uses-permission'] ?? []).map((permission) => permission.$['android:name']));
  }
  return permissions;
}

if (require.main === module) {
  prebuild(repositoryRoot);
  console.log(`Generated ${join(repositoryRoot, 'android')}`);
}
