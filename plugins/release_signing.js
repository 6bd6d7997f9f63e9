// Release builds are signed with the app's own upload key, never with the template's debug key
// (whose private half is public: anyone could sign an update that installs over the app). The
// key comes from Gradle properties (-P or ~/.gradle/gradle.properties) or environment variables;
// a release build without all four stops with their names.
// @ts-check
const { withAppBuildGradle } = require('expo/config-plugins');

const releaseSigningSettings = ['GLINTROVE_RELEASE_STORE_FILE', 'GLINTROVE_RELEASE_STORE_PASSWORD', 'GLINTROVE_RELEASE_KEY_ALIAS', 'GLINTROVE_RELEASE_KEY_PASSWORD'];

const settingsBlock = `// The release key's settings, from Gradle properties or the environment (see the README).
def glintroveReleaseSigning = [${releaseSigningSettings.map((name) => `'${name}'`).join(', ')}].collectEntries { name ->
    [(name): findProperty(name) ?: System.getenv(name)]
}
def glintroveReleaseSigningMissing = glintroveReleaseSigning.findAll { name, value -> !value }.keySet()

// Packaging or signing a release without the key fails here, instead of signing it with another.
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll { task -> task.project == project && task.name in ['packageRelease', 'signReleaseBundle'] }
    if (!releaseTasks.isEmpty() && !glintroveReleaseSigningMissing.isEmpty()) {
        throw new GradleException("A release build needs the app's signing key: set \${glintroveReleaseSigningMissing.join(', ')} as Gradle properties or environment variables")
    }
}

`;

const releaseConfig = `        release {
            if (glintroveReleaseSigningMissing.isEmpty()) {
                storeFile file(glintroveReleaseSigning.GLINTROVE_RELEASE_STORE_FILE)
                storePassword glintroveReleaseSigning.GLINTROVE_RELEASE_STORE_PASSWORD
                keyAlias glintroveReleaseSigning.GLINTROVE_RELEASE_KEY_ALIAS
                keyPassword glintroveReleaseSigning.GLINTROVE_RELEASE_KEY_PASSWORD
            }
        }
`;

/**
 * The template's app/build.gradle with the release signed by the app's key; throws when the
 * template's shape is not the one this edits.
 * @param {string} gradle
 * @returns {string}
 */
function signReleaseWithOwnKey(gradle) {
  if (gradle.includes('glintroveReleaseSigning')) return gradle;
  const android = gradle.indexOf('\nandroid {');
  const debugConfig = /( {8}debug \{\n {12}storeFile file\('debug\.keystore'\)[\s\S]*? {8}\}\n)/;
  // The template's release block, its warning to replace the debug key included.
  const releaseSignedWithDebugKey = /(\n {8}release \{\n)(?: {12}\/\/[^\n]*\n)*( {12})signingConfig signingConfigs\.debug/;
  if (android < 0 || !debugConfig.test(gradle) || !releaseSignedWithDebugKey.test(gradle)) {
    throw new Error('app/build.gradle does not have the shape the release-signing plugin edits');
  }
  return `${gradle.slice(0, android + 1)}${settingsBlock}${gradle.slice(android + 1)}`
    .replace(debugConfig, `$1${releaseConfig}`)
    .replace(releaseSignedWithDebugKey, '$1$2signingConfig signingConfigs.release');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = signReleaseWithOwnKey(modConfig.modResults.contents);
    return modConfig;
  });

module.exports = withReleaseSigning;
