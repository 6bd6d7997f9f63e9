import Constants from 'expo-constants';
import type { BuildConfig } from '../ports/build_config';
import type { FirebaseProjectOptions } from '../shared/firebase_backend';

type Extra = Record<string, unknown> | undefined;

function textOf(values: unknown, name: string): string {
  const value = typeof values === 'object' && values !== null ? (values as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/** The addresses app.config.ts put into `extra` when the app was built; empty when not set. */
export function expoBuildConfig(extra: Extra = Constants.expoConfig?.extra): BuildConfig {
  return { cobaltBaseUrl: textOf(extra, 'cobaltBaseUrl'), youtubeApiUrl: textOf(extra, 'youtubeApiUrl'), apkSiteUrl: textOf(extra, 'apkSiteUrl') };
}

/** The operator's Firebase project settings from `extra.firebase`; empty when not set. */
export function expoFirebaseProject(extra: Extra = Constants.expoConfig?.extra): FirebaseProjectOptions {
  const firebase = extra?.firebase;
  return {
    apiKey: textOf(firebase, 'apiKey'),
    authDomain: textOf(firebase, 'authDomain'),
    projectId: textOf(firebase, 'projectId'),
    storageBucket: textOf(firebase, 'storageBucket'),
    messagingSenderId: textOf(firebase, 'messagingSenderId'),
    appId: textOf(firebase, 'appId'),
  };
}
