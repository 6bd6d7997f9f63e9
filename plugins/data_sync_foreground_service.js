// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

// The notification library's foreground service is what keeps downloads going with the screen
// off. Its own manifest declares it with the type shortService (minutes at most); Android 14 and
// later start a service only with a type its declaration lists, so the app's manifest gives it
// dataSync instead, with the permission that type needs.
const notifeeService = 'app.notifee.core.ForegroundService';
const permissions = ['android.permission.FOREGROUND_SERVICE', 'android.permission.FOREGROUND_SERVICE_DATA_SYNC'];

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withDataSyncForegroundService = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults;
    AndroidConfig.Permissions.ensurePermissions(manifest, permissions);
    manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const services = (application.service ?? []).filter((service) => service.$['android:name'] !== notifeeService);
    const declaration = { 'android:name': notifeeService, 'android:exported': /** @type {const} */ ('false'), 'android:foregroundServiceType': 'dataSync' };
    // Wins over the library's own declaration when Gradle merges the manifests.
    services.push({ $: Object.assign(declaration, { 'tools:replace': 'android:foregroundServiceType' }) });
    application.service = services;
    return modConfig;
  });

module.exports = withDataSyncForegroundService;
