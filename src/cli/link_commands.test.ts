import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { errorAnswer, startCobaltServer, tunnelAnswer, type CobaltServer } from '../../test/support/cobalt_server';
import { waitUntil } from '../../test/support/download_harness';
import { glintrove, glintroveProcess } from '../../test/support/glintrove_process';
import { fileDigest, mediaDigest, mediaServerPool } from '../../test/support/media_server';

const tiktokLink = 'https://www.tiktok.com/@someone/video/7';

let dataDir: string;
const servers = mediaServerPool();
const closers: (() => Promise<void>)[] = [];

async function cobaltAnswering(answer: Parameters<typeof startCobaltServer>[0]): Promise<CobaltServer> {
  const server = await startCobaltServer(answer);
  closers.push(() => server.close());
  return server;
}

/** The history as `glintrove history --json` gives it. */
async function history(): Promise<Record<string, unknown>[]> {
  const run = await glintrove(['history', '--json', '--data', dataDir]);
  expect(run.code).toBe(0);
  return JSON.parse(run.stdout) as Record<string, unknown>[];
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'glintrove-cli-'));
});

afterEach(async () => {
  await servers.closeAll();
  await Promise.all(closers.splice(0).map((close) => close()));
  await rm(dataDir, { recursive: true, force: true });
});

describe('glintrove <link>', () => {
  test('downloads what the configured Cobalt server points at, prints the path and keeps the record', async () => {
    const media = await servers.serve(3 * 1024 * 1024);
    const cobalt = await cobaltAnswering({ answer: tunnelAnswer(`${media.url}/v.mp4`, 'holiday.mp4') });
    expect(await glintrove(['config', 'set', 'cobalt_base_url', cobalt.url, '--data', dataDir])).toEqual({ code: 0, stdout: '', stderr: '' });

    // The argument is trimmed, as the home screen trims the clipboard.
    const run = await glintrove([`  ${tiktokLink}\n`, '--quality', '720', '--data', dataDir]);

    const saved = join(dataDir, 'Movies', 'Glintrove', 'holiday.mp4');
    expect(run).toEqual({ code: 0, stdout: `${saved}\n`, stderr: '' });
    expect(await fileDigest(saved)).toBe(mediaDigest(3 * 1024 * 1024));
    expect(JSON.parse(cobalt.requests.at(-1)!.body)).toEqual({
      url: tiktokLink,
      videoQuality: '720',
      downloadMode: 'auto',
      audioFormat: 'mp3',
      filenameStyle: 'basic',
    });
    expect(await history()).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        source_url: tiktokLink,
        download_url: `${media.url}/v.mp4`,
        filename: 'holiday.mp4',
        platform: 'tiktok',
        quality: '720',
        task_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        status: 2,
        progress: 100,
        created_at: expect.any(Number),
        completed_at: expect.any(Number),
        file_size: null,
        gallery_path: pathToFileURL(saved).href,
        audio_url: null,
      },
    ]);
    const listing = await glintrove(['history', '--data', dataDir]);
    expect(listing).toEqual({ code: 0, stdout: expect.stringMatching(/^Done {2}tiktok {2}holiday\.mp4 {2}720 {2}\d{4}-\d\d-\d\d \d\d:\d\d\n$/), stderr: '' });
  });

  test('a Cobalt error is printed as the app shows it, and nothing is recorded', async () => {
    const cobalt = await cobaltAnswering({ answer: errorAnswer('error.api.fetch.fail') });
    // The server from the build's default this time.
    const run = await glintrove([tiktokLink, '--data', dataDir], { env: { GLINTROVE_COBALT_URL: cobalt.url } });
    expect(run).toEqual({ code: 1, stdout: '', stderr: 'glintrove: Could not fetch the video. It may be private or unavailable.\n' });
    expect(await history()).toEqual([]);
  });

  test('a failed transfer says "Download failed" with the file name, and stays in the history as failed', async () => {
    const media = await servers.serve(4096, { fault: (request) => (request.method === 'GET' ? { status: 404 } : null) });
    const cobalt = await cobaltAnswering({ answer: tunnelAnswer(`${media.url}/gone`, 'gone') });
    const run = await glintrove([tiktokLink, '--data', dataDir], { env: { GLINTROVE_COBALT_URL: cobalt.url } });
    expect(run).toEqual({ code: 1, stdout: '', stderr: 'glintrove: Download failed: gone.mp4 (The server answered with status 404)\n' });
    expect((await history()).map((row) => [row.filename, row.status])).toEqual([['gone.mp4', 3]]);
    expect((await glintrove(['history', '--data', dataDir])).stdout).toMatch(/^Failed {2}tiktok {2}gone\.mp4 {2}1080 {2}/);
  });
  test('Ctrl-C cancels the transfer and the record says so', async () => {
    const media = await servers.serve(8 * 1024 * 1024, { bytesPerSecond: 256 * 1024 });
    const cobalt = await cobaltAnswering({ answer: tunnelAnswer(`${media.url}/slow.mp4`, 'slow.mp4') });
    const interrupt = waitUntil(() => media.requests.some((request) => request.method === 'GET'));
    const run = await glintrove([tiktokLink, '--data', dataDir], { env: { GLINTROVE_COBALT_URL: cobalt.url }, interrupt });

    expect(run).toEqual({ code: 130, stdout: '', stderr: 'glintrove: download cancelled\n' });
    expect((await history()).map((row) => [row.filename, row.status])).toEqual([['slow.mp4', 5]]);
    expect(await readdir(join(dataDir, 'external', 'Glintrove'))).toEqual([]);
  });
});

describe('glintrove share', () => {
  test('the link in a shared text is downloaded with the default settings', async () => {
    const media = await servers.serve(4096);
    const cobalt = await cobaltAnswering({ answer: tunnelAnswer(`${media.url}/v.mp4`, 'shared.mp4') });
    const run = await glintrove(['share', 'Look at this https://vm.tiktok.com/ZM8abc/ it is great', '--data', dataDir], {
      env: { GLINTROVE_COBALT_URL: cobalt.url },
    });
    expect(run).toEqual({ code: 0, stdout: `${join(dataDir, 'Movies', 'Glintrove', 'shared.mp4')}\n`, stderr: '' });
    expect(JSON.parse(cobalt.requests.at(-1)!.body)).toMatchObject({ url: 'https://vm.tiktok.com/ZM8abc/', videoQuality: '1080' });
  });

  test('a text without a link of a supported platform starts nothing', async () => {
    const run = await glintrove(['share', 'see https://example.com/v/1', '--data', dataDir]);
    expect(run).toEqual({ code: 1, stdout: '', stderr: 'glintrove: no link of a supported platform in the shared text\n' });
    expect(await history()).toEqual([]);
  });
});

describe('glintrove config', () => {
  test('gives the build default until a value is set, then the value', async () => {
    const env = { GLINTROVE_YTDLP_URL: 'https://ytdlp.build.example' };
    const get = (key: string) => glintrove(['config', 'get', key, '--data', dataDir], { env });
    expect(await get('youtube_api_url')).toEqual({ code: 0, stdout: 'https://ytdlp.build.example\n', stderr: '' });

    expect((await glintrove(['config', 'set', 'default_mode', 'audio', '--data', dataDir])).code).toBe(0);
    expect((await glintrove(['config', 'set', 'youtube_api_url', '', '--data', dataDir])).code).toBe(0);
    expect((await get('default_mode')).stdout).toBe('audio\n');
    expect((await get('youtube_api_url')).stdout).toBe('\n');
    const stored = JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8'));
    expect(stored).toMatchObject({ default_mode: 'audio', youtube_api_url: '' });
  });

  test('the API key is read from standard input into the secure store and never shown', async () => {
    const key = 'sk-live-4f1c9a0e';
    expect((await glintrove(['config', 'get', 'youtube_api_key', '--data', dataDir])).stdout).toBe('not set\n');
    // Through a real process: the key comes on its standard input.
    expect(await glintroveProcess(['config', 'set', 'youtube_api_key', '--data', dataDir], { input: `${key}\n` })).toEqual({ code: 0, stdout: '', stderr: '' });

    const run = await glintrove(['config', 'get', 'youtube_api_key', '--data', dataDir]);
    expect(run).toEqual({ code: 0, stdout: 'set\n', stderr: '' });
    expect(JSON.parse(await readFile(join(dataDir, 'secure_store.json'), 'utf8'))).toEqual({ youtube_api_key: key });
    expect((await stat(join(dataDir, 'secure_store.json'))).mode & 0o777).toBe(0o600);
    for (const file of ['preferences.json', 'glintrove.log']) {
      expect(await readFile(join(dataDir, file), 'utf8').catch(() => '')).not.toContain(key);
    }
  });

  test.each([
    ['an unknown key', ['get', 'theme'], 'glintrove: unknown setting "theme"; the settings are default_quality, default_mode, default_audio_format, cobalt_base_url, youtube_api_url, youtube_api_key'],
    ['a value outside the set', ['set', 'default_audio_format', 'flac'], 'glintrove: default_audio_format must be one of mp3, ogg, wav, opus, not "flac"'],
    ['an address that is none', ['set', 'cobalt_base_url', 'cobalt.local'], 'glintrove: cobalt_base_url must be an http or https address (or empty for none), not "cobalt.local"'],
    ['get with a value', ['get', 'default_mode', 'auto'], 'glintrove: config get takes no value'],
    ['an unknown action', ['unset', 'default_mode'], 'glintrove: config takes get or set, not "unset"'],
  ])('%s exits with 2 and changes nothing', async (_case, args, message) => {
    const run = await glintrove(['config', ...args, '--data', dataDir]);
    expect(run.code).toBe(2);
    expect(run.stderr).toBe(`${message}\n\nUsage: glintrove config get KEY | config set KEY [VALUE]\n`);
    expect(await readFile(join(dataDir, 'preferences.json'), 'utf8').catch(() => 'none')).toBe('none');
  });
});
