import { expoBuildConfig } from './expo_build_config';

describe('expoBuildConfig', () => {
  test.each([
    [{ cobaltBaseUrl: 'https://cobalt.example', youtubeApiUrl: 'https://ytdlp.example' }, 'https://cobalt.example', 'https://ytdlp.example'],
    [{ cobaltBaseUrl: '', youtubeApiUrl: '' }, '', ''],
    [{ cobaltBaseUrl: 42, youtubeApiUrl: null }, '', ''],
    [{}, '', ''],
  ])('extra %j gives %j and %j', (extra, cobaltBaseUrl, youtubeApiUrl) => {
    expect(expoBuildConfig(extra)).toEqual({ cobaltBaseUrl, youtubeApiUrl });
  });
});
