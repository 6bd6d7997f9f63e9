// @ts-check
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

// The status bar draws a notification's small icon as a mask: only its opaque shape shows, in
// white, so the full-colour launcher icon becomes a white blob. This is the app's mark as a shape
// alone (a downward arrow onto a line), white on nothing, as drawable/ic_stat_glintrove.
const iconName = 'ic_stat_glintrove';

const vectorDrawable = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
  <path
      android:fillColor="#FFFFFFFF"
      android:pathData="M11,3h2v9.17l3.59,-3.58L18,10l-6,6l-6,-6l1.41,-1.41L11,12.17V3zM5,18h14v2H5z" />
</vector>
`;

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNotificationIcon = (config) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const drawables = join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
      mkdirSync(drawables, { recursive: true });
      writeFileSync(join(drawables, `${iconName}.xml`), vectorDrawable);
      return modConfig;
    },
  ]);

module.exports = withNotificationIcon;
