import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Utils, YT, type ApiResponse } from 'youtubei.js';
import { checkPlayable, containerOf, readManifest, readVideo, toExtractorError } from './youtubei_extractor';

const fixture = JSON.parse(readFileSync(join(__dirname, '../../../test/fixtures/youtube/player_response.json'), 'utf8'));

/** A player answer parsed by youtubei.js itself, as getBasicInfo hands it over. */
function videoInfo(answer: Record<string, unknown>): YT.VideoInfo {
  const response: ApiResponse = { success: true, status_code: 200, data: answer };
  return new YT.VideoInfo([response], undefined as never, 'test-cpn');
}

const media = (itag: number) => `https://media.example/videoplayback?itag=${itag}`;

describe('the youtubei.js answer as the port gives it', () => {
  test('video details', () => {
    expect(readVideo(videoInfo(fixture), 'aqz-KE-bpKQ')).toEqual({ id: 'aqz-KE-bpKQ', title: 'Sample clip', duration: 212 });
  });

  test('a live stream has no duration', () => {
    const live = { ...fixture, videoDetails: { ...fixture.videoDetails, lengthSeconds: undefined, isLive: true } };
    expect(readVideo(videoInfo(live), 'aqz-KE-bpKQ').duration).toBeNull();
  });

  test('the formats sorted into muxed, video-only and audio-only streams, unusable ones left out', async () => {
    const info = videoInfo(fixture);
    // Without a player the library hands back the plain address, or nothing for a ciphered one.
    const manifest = await readManifest(info.streaming_data!, (format) => format.decipher());

    expect(manifest).toEqual({
      muxed: [{ url: media(18), container: 'mp4', size: 13312000, height: 360 }],
      videoOnly: [
        { url: media(137), container: 'mp4', size: 98304000, height: 1080 },
        { url: media(248), container: 'webm', size: 61440000, height: 1080 },
        { url: media(136), container: 'mp4', size: 36864000, height: 720 },
      ],
      audioOnly: [
        { url: media(140), container: 'mp4', size: 3435000, bitrate: 130000 },
        { url: media(251), container: 'webm', size: 3712000, bitrate: 160000 },
      ],
    });
  });

  test('each address comes from the decipher step', async () => {
    const info = videoInfo(fixture);
    const manifest = await readManifest(info.streaming_data!, async (format) => `https://signed.example/${format.itag}`);
    expect(manifest.audioOnly.map((stream) => stream.url)).toEqual([
      'https://signed.example/140',
      'https://signed.example/251',
      'https://signed.example/250',
    ]);
  });

  test.each([
    ['video/mp4; codecs="avc1.640028"', 'mp4'],
    ['audio/webm; codecs="opus"', 'webm'],
    ['audio/mp4', 'mp4'],
    ['video/3gpp; codecs="mp4v.20.3, mp4a.40.2"', '3gpp'],
    ['', ''],
  ])('container of %j is %j', (mimeType, container) => {
    expect(containerOf(mimeType)).toBe(container);
  });
});

describe('failures under the names the chain recognises', () => {
  test.each([
    ['private', { status: 'LOGIN_REQUIRED', reason: 'This video is private' }, 'VideoUnplayable: This video is private'],
    ['region-locked', { status: 'UNPLAYABLE', reason: 'The uploader has not made this video available in your country' }, 'VideoUnplayable: The uploader has not made this video available in your country'],
    ['reasonless', { status: 'AGE_CHECK_REQUIRED' }, 'VideoUnplayable: AGE_CHECK_REQUIRED'],
    [
      'paid',
      { status: 'UNPLAYABLE', reason: 'This video requires payment to watch.', errorScreen: { playerLegacyDesktopYpcTrailerRenderer: { trailerVideoId: 'x' } } },
      'VideoRequiresPurchase: This video requires payment to watch.',
    ],
  ])('a %s video', (_name, playabilityStatus, text) => {
    const info = videoInfo({ ...fixture, playabilityStatus, streamingData: undefined });
    expect(() => readVideo(info, 'aqz-KE-bpKQ')).toThrow(text);
  });

  test('a playable answer without streams', () => {
    expect(() => checkPlayable(videoInfo({ ...fixture, streamingData: undefined }))).toThrow(/^VideoUnplayable: /);
  });

  test('an "ERROR" status, which the library throws itself', () => {
    let thrown: unknown;
    try {
      videoInfo({ playabilityStatus: { status: 'ERROR', reason: 'Video unavailable' } });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Utils.InnertubeError);
    expect((toExtractorError(thrown) as Error).message).toBe('VideoUnplayable: Video unavailable');
  });

  test.each([
    ['an HTTP 429', new Utils.InnertubeError('Request to https://www.youtube.com/youtubei/v1/player failed with status code 429', 'Too Many Requests'), /^RequestLimitExceeded: Request to .* 429$/],
    ['a 429 while fetching the player', new Error('Failed to get player id: 429 (Too Many Requests)'), /^RequestLimitExceeded: /],
    ['an already named failure', new Error('VideoUnplayable: gone'), /^VideoUnplayable: gone$/],
    ['any other failure', new Utils.InnertubeError('Request to https://www.youtube.com/x failed with status code 500'), /^Request to .* 500$/],
  ])('%s', (_name, error, text) => {
    expect((toExtractorError(error) as Error).message).toMatch(text);
  });
});
