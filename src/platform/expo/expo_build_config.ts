import Constants from 'expo-constants';
import type { BuildConfig } from '../ports/build_config';

/** The server addresses app.config.ts put into `extra` when the app was built; empty when not set. */
export function expoBuildConfig(extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra): BuildConfig {
  const text = (name: string) => (typeof extra?.[name] === 'string' ? (extra[name] as string) : '');
  return { cobaltBaseUrl: text('cobaltBaseUrl'), youtubeApiUrl: text('youtubeApiUrl') };
}
