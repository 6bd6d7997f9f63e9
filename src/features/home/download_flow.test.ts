/*
 * Runs the download flow from a page link to a finished, pending or absent record, with local
 * servers standing in for Cobalt, the yt-dlp server and the media hosts. Each test scripts an
 * answer, builds a flow over the current harness, and compares the outcome with what the downloads
 * provider recorded, what the servers were asked and what was logged. The harness, settings and
 * Cobalt server are shared variables renewed before each test, so a flow must be built after any
 * change of harness.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorAnswer, startCobaltServer, tunnelAnswer, type CobaltReply, type CobaltServer } from '../../../test/support/cobalt_server';
import { describeMedia } from '../../../test/support/media_probe';
import { mediaServerPool } from '../../../test/support/media_server';
import { NoFoldersFileSystem } from '../../../test/support/download_harness';
import { createProviderHarness, type ProviderHarness } from '../../../test/support/provider_harness';
import { okAnswer, startYtDlpServer } from '../../../test/support/yt_dlp_server';
import { PipedService } from '../../core/services/piped_service';
import { YouTubeService } from '../../core/services/youtube_service';
import { DownloadStatus } from '../../data/models/download_item';
import type { OnDeviceYouTubeExtractor, YouTubeStreamManifest } from '../../platform/ports/on_device_youtube_extractor';
import type { SettingsProvider } from '../settings/settings_provider';
import { DownloadFlow } from './download_flow';

const fixtures = join(__dirname, '../../../test/fixtures');
const tiktokLink = 'https://www.tiktok.com/@someone/video/7';
const youtubeLink = 'https://youtu.be/aqz-KE-bpKQ';
/**
 * The usual choice; tests that depend on another quality or mode spread it or pass their own.
 */
const choice = { quality: '720', mode: 'auto', audioFormat: 'mp3' };

let harness: ProviderHarness;
let settings: SettingsProvider;
let cobalt: CobaltServer;
const servers = mediaServerPool();
/**
 * Shutdown steps for servers started outside the media pool; a test that starts one pushes its
 * close here so that it ends even when an expectation fails.
 */
const closers: (() => Promise<void>)[] = [];

// The real on-device extractor needs YouTube; this one answers with a fixed manifest, or fails.
function extractor(answer: YouTubeStreamManifest | Error): OnDeviceYouTubeExtractor {
  // An Error is thrown from getVideo, not from open, so the failure comes after the extractor has
  // been opened. getManifest just returns what it was given, which is a manifest only in the
  // successful case.
  return {
    open: async () => ({
      getVideo: async () => {
        if (answer instanceof Error) throw answer;
        return { id: 'aqz-KE-bpKQ', title: 'Clip', duration: 3 };
      },
      getManifest: async () => answer as YouTubeStreamManifest,
      close: () => {},
    }),
  };
}

/**
 * The default extractor fails, so a test that passes none cannot get its media from the device by
 * accident. The harness is read at call time, which lets a test replace it first.
 */
function flowWith(onDevice: OnDeviceYouTubeExtractor = extractor(new Error('not used'))): DownloadFlow {
  const { platform, graph } = harness;
  // No Piped instances: a failed chain ends here instead of asking public servers.
  const youtube = new YouTubeService({ ytDlp: graph.ytDlpService, piped: new PipedService({ http: platform.http, instances: [] }), extractor: onDevice });
  return new DownloadFlow({ settings, downloads: harness.provider, createCobaltService: graph.createCobaltService, youtube });
}

beforeEach(async () => {
  harness = await createProviderHarness();
  settings = harness.graph.settingsProvider;
  cobalt = await startCobaltServer();
  closers.push(() => cobalt.close());
  // The flow gets no Cobalt address of its own; storing it in the settings is what sends its
  // requests to the local server.
  await settings.setCobaltBaseUrl(cobalt.url);
});

afterEach(async () => {
  await harness.close();
  await servers.closeAll();
  // splice(0) empties the list while handing over its contents, so the next test does not close
  // the same servers again.
  await Promise.all(closers.splice(0).map((close) => close()));
});

describe('links for Cobalt', () => {
  type Answer = (media: string, other: string) => CobaltReply;
  // Answers are functions because the media addresses exist only once the test has started its
  // servers. The third column is the file name in the record, not the one the flow hands over:
  // without a name the flow passes "glintrove_download", and the extension is added after that.
  test.each<[string, Answer, string]>([
    ['a tunnel answer', (media) => tunnelAnswer(media, 'clip.mp4'), 'clip.mp4'],
    ['a redirect answer without a file name', (media) => ({ json: { status: 'redirect', url: media } }), 'glintrove_download.mp4'],
    [
      'a picker answer',
      (media, other) => ({ json: { status: 'picker', picker: [{ type: 'video', url: media, filename: 'first.mp4' }, { type: 'video', url: other }] } }),
      'first.mp4',
    ],
    [
      'a picker answer whose first item has no file name',
      (media, other) => ({ json: { status: 'picker', picker: [{ type: 'photo', url: media }, { type: 'video', url: other, filename: 'second.mp4' }] } }),
      'glintrove_download.mp4',
    ],
  ])('%s starts the download of that address', async (_case, answer, filename) => {
    const media = await servers.serve({ size: 4096 });
    const other = await servers.serve({ size: 4096 });
    cobalt.answer = answer(`${media.url}/m.mp4`, `${other.url}/o.mp4`);

    // Mode and audio format differ from the usual choice, so the body check below shows that the
    // caller's values reach Cobalt rather than defaults.
    const outcome = await flowWith().start(tiktokLink, 'tiktok', { quality: '720', mode: 'audio', audioFormat: 'opus' });

    expect(outcome).toEqual({ started: true, downloadId: expect.any(String) });
    // Narrows the union for the compiler; an outcome that did not start has already failed the
    // expectation above.
    if (!outcome.started) return;
    // The flow supplies the first four fields; filenameStyle comes from CobaltRequest itself.
    expect(JSON.parse(cobalt.requests.at(-1)!.body)).toEqual({
      url: tiktokLink,
      videoQuality: '720',
      downloadMode: 'audio',
      audioFormat: 'opus',
      filenameStyle: 'basic',
    });
    expect(harness.record(outcome.downloadId)).toMatchObject({
      sourceUrl: tiktokLink,
      downloadUrl: `${media.url}/m.mp4`,
      filename,
      platform: 'tiktok',
      quality: '720',
      audioUrl: null,
    });
    expect((await harness.untilEnded(outcome.downloadId)).status).toBe(DownloadStatus.completed);
    // Checked only after the download has ended, so a request made during it would be seen. In the
    // picker cases this proves the second item is left alone, even when it is the only one with a
    // file name.
    expect(other.requests).toEqual([]);
  });

  // The first three cases return a message from the resolving step, with a general text where the
  // answer carries no error of its own. The empty picker throws instead, and the catch in start
  // puts "Error: " before its text.
  test.each<[string, CobaltReply, string]>([
    ['an error answer', errorAnswer('error.api.fetch.fail'), 'Could not fetch the video. It may be private or unavailable.'],
    ['a success without an address', { json: { status: 'tunnel', filename: 'x.mp4' } }, 'Failed to get download link'],
    ['an answer of an unknown kind', { json: { status: 'local-processing' } }, 'Failed to get download link'],
    ['a picker answer with nothing to pick', { json: { status: 'picker', picker: [] } }, 'Error: The server offered an empty choice of media'],
  ])('%s starts nothing and gives the message to show', async (_case, answer, message) => {
    cobalt.answer = answer;
    expect(await flowWith().start(tiktokLink, 'tiktok', choice)).toEqual({ started: false, message });
    expect(harness.provider.downloads).toEqual([]);
  });

  test('the flow logs its course under the screen name', async () => {
    cobalt.answer = errorAnswer('error.api.link.invalid');
    await flowWith().start(tiktokLink, 'tiktok', choice);
    // The exact list fixes the order too. The closing line is logged from a finally block, so it
    // appears although the flow returned early with a message.
    expect(harness.logs.filter((line) => line.startsWith('[HomeScreen]'))).toEqual([
      '[HomeScreen] === DOWNLOAD FLOW START ===',
      `[HomeScreen] Source URL: ${tiktokLink}`,
      '[HomeScreen] Platform: tiktok',
      '[HomeScreen] Quality: 720, Mode: auto, Audio: mp3',
      '[HomeScreen] Calling Cobalt API...',
      '[HomeScreen] Cobalt response - status: error',
      '[HomeScreen] === DOWNLOAD FLOW END ===',
    ]);
  });
});

describe('YouTube links', () => {
  test('separate video and audio streams become a merged download with both tracks', async () => {
    const video = await servers.serve({ path: join(fixtures, 'video_avc_fragmented.mp4') });
    const audio = await servers.serve({ path: join(fixtures, 'audio_aac.m4a') });
    // Only the separate streams reach the 1080 asked for; the muxed one stops at 360. Its address
    // has no server behind it, so choosing it could not give a finished file.
    const manifest: YouTubeStreamManifest = {
      muxed: [{ url: 'https://media.example/muxed-360.mp4', container: 'mp4', size: 100_000, height: 360 }],
      videoOnly: [{ url: `${video.url}/v.mp4`, container: 'mp4', size: video.size, height: 1080 }],
      audioOnly: [{ url: `${audio.url}/a.m4a`, container: 'mp4', size: audio.size, bitrate: 128_000 }],
    };

    const outcome = await flowWith(extractor(manifest)).start(youtubeLink, 'youtube', { ...choice, quality: '1080' });

    if (!outcome.started) throw new Error(outcome.message);
    // The flow does not pass a platform with a merge, so "youtube" here is filled in by the
    // downloads provider.
    expect(harness.record(outcome.downloadId)).toMatchObject({
      sourceUrl: youtubeLink,
      downloadUrl: `${video.url}/v.mp4`,
      audioUrl: `${audio.url}/a.m4a`,
      filename: 'Clip (1080p).mp4',
      platform: 'youtube',
      quality: '1080',
    });
    expect(harness.logs).toContain('[HomeScreen] Using merge download (video + audio)');
    const done = await harness.untilEnded(outcome.downloadId);
    // Probing the finished file shows that both tracks ended up in one container. A missing
    // gallery path becomes an empty string, which fileURLToPath rejects, so the test fails there.
    expect(await describeMedia(fileURLToPath(done.galleryPath ?? ''))).toMatchObject({ video: ['avc'], audio: ['aac'] });
  });

  test('one stream with sound is a single YouTube download, recorded with the quality asked for', async () => {
    const media = await servers.serve({ size: 8192 });
    const manifest: YouTubeStreamManifest = {
      muxed: [
        { url: 'https://media.example/muxed-720.mp4', container: 'mp4', size: 200_000, height: 720 },
        { url: `${media.url}/muxed-360.mp4`, container: 'mp4', size: media.size, height: 360 },
      ],
      videoOnly: [],
      audioOnly: [],
    };

    // 480 lies between the two streams: 720 is above it, so 360 is taken. The file name tells the
    // quality found, while the record keeps the 480 asked for.
    const outcome = await flowWith(extractor(manifest)).start(youtubeLink, 'youtube', { ...choice, quality: '480' });

    if (!outcome.started) throw new Error(outcome.message);
    expect(harness.record(outcome.downloadId)).toMatchObject({ filename: 'Clip (360p).mp4', quality: '480', platform: 'youtube', audioUrl: null });
    expect((await harness.untilEnded(outcome.downloadId)).status).toBe(DownloadStatus.completed);
    // Fetched as a YouTube stream: the browser headers, and no size probe.
    expect(media.requests.map((request) => [request.method, request.headers.cookie])).toEqual([['GET', 'CONSENT=YES+cb']]);
  });

  test("the operator's server from the settings is asked first, with its key", async () => {
    const media = await servers.serve({ size: 4096 });
    const ytDlp = await startYtDlpServer(okAnswer({ url: `${media.url}/v.mp4`, filename: 'From server.mp4' }));
    closers.push(() => ytDlp.close());
    await settings.setYoutubeApiUrl(ytDlp.url);
    await settings.setYoutubeApiKey('key-123');

    // The default extractor fails and there are no Piped instances, so a start here can only come
    // from the operator's server.
    const outcome = await flowWith().start(youtubeLink, 'youtube', choice);

    if (!outcome.started) throw new Error(outcome.message);
    expect(ytDlp.requests.map((request) => request.headers['x-api-key'])).toEqual(['key-123']);
    expect(harness.record(outcome.downloadId)).toMatchObject({ downloadUrl: `${media.url}/v.mp4`, filename: 'From server.mp4' });
    expect((await harness.untilEnded(outcome.downloadId)).status).toBe(DownloadStatus.completed);
  });

  test('a failed chain starts nothing and gives its message', async () => {
    const outcome = await flowWith(extractor(new Error('VideoUnplayable: private video'))).start(youtubeLink, 'youtube', choice);
    // The extractor's raw error text is replaced by a general message. It comes back as an
    // unsuccessful result rather than an exception, hence no "Error: " prefix.
    expect(outcome).toEqual({ started: false, message: 'This video is unavailable or region-restricted.' });
    expect(harness.provider.downloads).toEqual([]);
    expect(harness.logs).toContain('[HomeScreen] YouTube extraction failed: This video is unavailable or region-restricted.');
  });
});

describe('a hand-over the engine cannot take up', () => {
  // Without a download folder the engine sets no task up: the record stays pending, and the flow must not say it started.
  test.each<[string, string, () => Promise<string>]>([
    ['a Cobalt link', 'Failed to get download link', async () => {
      // Set inside the function because the Cobalt server does not exist yet when the table is
      // built.
      cobalt.answer = tunnelAnswer('https://media.example/m.mp4', 'clip.mp4');
      return tiktokLink;
    }],
    ['a YouTube link', 'Failed to get YouTube download link', async () => youtubeLink],
  ])('%s reports the failure, not a start', async (_case, message, prepare) => {
    // The harness from beforeEach is closed here because the variable is about to be overwritten;
    // afterEach then closes the new one. The new harness brings its own settings, so the Cobalt
    // address has to be stored again.
    await harness.close();
    harness = await createProviderHarness({ overrides: (dataDir) => ({ fileSystem: new NoFoldersFileSystem(dataDir) }) });
    settings = harness.graph.settingsProvider;
    await settings.setCobaltBaseUrl(cobalt.url);
    const manifest: YouTubeStreamManifest = {
      muxed: [{ url: 'https://media.example/muxed-360.mp4', container: 'mp4', size: 8192, height: 360 }],
      videoOnly: [],
      audioOnly: [],
    };
    const link = await prepare();

    const outcome = await flowWith(extractor(manifest)).start(link, link === youtubeLink ? 'youtube' : 'tiktok', choice);

    expect(outcome).toEqual({ started: false, message });
    // The record was made but has no task id, which is what isTakenUp looks at, so the flow
    // reports failure although one entry stays in the list.
    expect(harness.provider.downloads.map((item) => [item.status, item.taskId])).toEqual([[DownloadStatus.pending, null]]);
  });
});

test.each([
  ['a Cobalt link', tiktokLink, 'tiktok'],
  ['a YouTube link', youtubeLink, 'youtube'],
])('%s whose screen has gone once the address is known is dropped without a hand-over', async (_case, link, platform) => {
  cobalt.answer = tunnelAnswer('https://media.example/m.mp4', 'clip.mp4');
  const manifest: YouTubeStreamManifest = {
    muxed: [{ url: 'https://media.example/muxed-360.mp4', container: 'mp4', size: 8192, height: 360 }],
    videoOnly: [],
    audioOnly: [],
  };
  // Counting the calls shows that the callback was really asked, and just once. Both links resolve
  // to an address, so the empty message comes from the drop and not from a failed lookup.
  let asked = 0;
  const outcome = await flowWith(extractor(manifest)).start(link, platform, choice, () => {
    asked++;
    return false;
  });
  expect([outcome, asked]).toEqual([{ started: false, message: '' }, 1]);
  expect(harness.provider.downloads).toEqual([]);
});
