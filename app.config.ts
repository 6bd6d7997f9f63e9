import type { ExpoConfig } from 'expo/config';

// The operator's server addresses are fixed when the app is built; unset means empty,
// which the app treats as "no server configured".
const config: ExpoConfig = {
  name: 'Glintrove',
  slug: 'glintrove',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  platforms: ['android'],
  android: {
    package: 'com.example.glintrove',
    permissions: [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.MANAGE_EXTERNAL_STORAGE',
    ],
  },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    // Links arrive as shared text; the app is Android only.
    ['expo-share-intent', { androidIntentFilters: ['text/*'], disableIOS: true }],
  ],
  extra: {
    cobaltBaseUrl: process.env.GLINTROVE_COBALT_URL ?? '',
    youtubeApiUrl: process.env.GLINTROVE_YTDLP_URL ?? '',
  },
};

export default config;
