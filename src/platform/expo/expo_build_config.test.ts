/*
 * Feeds both readers hand-made extra objects in place of the built app's configuration and checks
 * that unusable values become empty strings.
 */
import { expoBuildConfig, expoFirebaseProject } from './expo_build_config';

describe('expoBuildConfig', () => {
  // Missing, null and non-text values all turn into the empty string; the number 42 is not
  // converted to "42".
  test.each([
    [
      { cobaltBaseUrl: 'https://cobalt.example', youtubeApiUrl: 'https://ytdlp.example', apkSiteUrl: 'https://get.example' },
      { cobaltBaseUrl: 'https://cobalt.example', youtubeApiUrl: 'https://ytdlp.example', apkSiteUrl: 'https://get.example' },
    ],
    [{ cobaltBaseUrl: '', youtubeApiUrl: '', apkSiteUrl: '' }, { cobaltBaseUrl: '', youtubeApiUrl: '', apkSiteUrl: '' }],
    [{ cobaltBaseUrl: 42, youtubeApiUrl: null }, { cobaltBaseUrl: '', youtubeApiUrl: '', apkSiteUrl: '' }],
    [{}, { cobaltBaseUrl: '', youtubeApiUrl: '', apkSiteUrl: '' }],
  ])('extra %j gives %j', (extra, expected) => {
    expect(expoBuildConfig(extra)).toEqual(expected);
  });
});

describe('expoFirebaseProject', () => {
  const empty = { apiKey: '', authDomain: '', projectId: '', storageBucket: '', messagingSenderId: '', appId: '' };

  // A missing or null firebase entry gives six empty fields; in the last case the numeric appId 7
  // is dropped while the two texts are kept.
  test.each([
    [{}, empty],
    [{ firebase: null }, empty],
    [{ firebase: { apiKey: 'key', projectId: 'demo', appId: 7 } }, { ...empty, apiKey: 'key', projectId: 'demo' }],
  ])('extra %j gives %j', (extra, expected) => {
    expect(expoFirebaseProject(extra)).toEqual(expected);
  });
});
