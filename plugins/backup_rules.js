// What Android's backup (cloud backup and the transfer to a new phone) takes: the settings and
// the download history, so they survive a new phone. Never the secure store (its values are
// encrypted with a key that stays in the old phone's keystore, and it holds the installation id),
// never the downloaded files (they are in the gallery, and large). Android 12 and later read the
// data-extraction rules, earlier versions the full-backup rules; both say the same.
// @ts-check
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/**
 * `domain` is Android's name for the folder: "database" (getDatabasePath), "file" (getFilesDir),
 * "sharedpref" (the shared preferences).
 * @type {readonly { kind: 'include' | 'exclude'; domain: 'database' | 'file' | 'sharedpref'; path: string }[]}
 */
const backupRules = [
  // The settings: AsyncStorage's database (ReactDatabaseSupplier.DATABASE_NAME).
  { kind: 'include', domain: 'database', path: 'RKStorage' },
  // The history: expo-sqlite keeps its databases in files/SQLite.
  { kind: 'include', domain: 'file', path: 'SQLite/' },
  // Named although an include list leaves them out already, so that a broader include later cannot take them.
  { kind: 'exclude', domain: 'sharedpref', path: 'SecureStore.xml' },
  { kind: 'exclude', domain: 'file', path: 'Glintrove/' },
];

const fullBackupName = 'glintrove_backup_rules';
const dataExtractionName = 'glintrove_data_extraction_rules';

/** @param {string} indent */
const ruleLines = (indent) => backupRules.map(({ kind, domain, path }) => `${indent}<${kind} domain="${domain}" path="${path}" />`).join('\n');

const fullBackupContent = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${ruleLines('  ')}
</full-backup-content>
`;

const dataExtractionRules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${ruleLines('    ')}
  </cloud-backup>
  <device-transfer>
${ruleLines('    ')}
  </device-transfer>
</data-extraction-rules>
`;

/**
 * Takes the place of expo-secure-store's rules (which keep only shared preferences); give that
 * plugin `configureAndroidBackup: false`.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withBackupRules = (config) => {
  const withFiles = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const folder = join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${fullBackupName}.xml`), fullBackupContent);
      writeFileSync(join(folder, `${dataExtractionName}.xml`), dataExtractionRules);
      return modConfig;
    },
  ]);
  return withAndroidManifest(withFiles, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    Object.assign(application.$, {
      'android:allowBackup': 'true',
      'android:fullBackupContent': `@xml/${fullBackupName}`,
      'android:dataExtractionRules': `@xml/${dataExtractionName}`,
    });
    return modConfig;
  });
};

module.exports = withBackupRules;
