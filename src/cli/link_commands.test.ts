/*
 * Runs the whole glintrove command against local test servers and checks what a user would find
 * afterwards: exit code, standard output, standard error, and the files and records left in the
 * data folder. A link goes to the extraction server, whose answer points at a media server; the
 * bytes fetched from there end as a saved file and a history record. Every test gets a data folder
 * of its own, and servers register for closing as they start, so tests share no state. Tests that
 * need real standard input, signals or a sudden death start a separate process; the others use the
 * glintrove helper. Many tests build on several runs over one folder, so the order of the runs is
 * part of what they check.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { errorAnswer, startCobaltServer, tunnelAnswer, type CobaltServer } from '../../test/support/cobalt_server';
import { waitUntil } from '../../test/support/download_harness';
import { glintrove, glintroveProcess, startGlintroveProcess } from '../../test/support/glintrove_process';
import { fileDigest, mediaDigest, mediaServerPool, type MediaServerOptions } from '../../test/support/media_server';
import { okAnswer, startYtDlpServer } from '../../test/support/yt_dlp_server';
import { PidFileRuns } from '../platform/node/pid_file_runs';

/**
 * Sent to the Cobalt server as it stands, so a test can look for it in a request body, and kept in
 * the record as source_url.
 */
const tiktokLink = 'https://www.tiktok.com/@someone/video/7';

/**
 * Assigned anew before each test. The test.each tables are built before that happens, so a row may
 * read it only inside a function that runs later, as the prepare callbacks do.
 */
let dataDir: string;
const servers = mediaServerPool();
/**
 * Close functions of the extraction servers a test started; the media servers are closed through
 * their own pool.
 */
const closers: (() => Promise<void>)[] = [];

/**
 * Starts a Cobalt server and registers its closing at once, so it is closed even when the test
 * fails halfway. Tests read its requests afterwards, and may assign its answer anew between two
 * runs.
 */
async function cobaltAnswering(answer: Parameters<typeof startCobaltServer>[0]): Promise<CobaltServer> {
  const server = await startCobaltServer(answer);
  closers.push(() => server.close());
  return server;
}

/** The history as `glintrove history --json` gives it. */
async function history(): Promise<Record<string, unknown>[]> {
  // This is a real start of the command, not a passive look at the database: it also pauses the
  // records of runs that died and removes their partial files. In the tests that kill a run, the
  // place of this call therefore decides what is on disk.
  const run = await glintrove(['history', '--json', '--data', dataDir]);
  expect(run.code).toBe(0);
  return JSON.parse(run.stdout) as Record<string, unknown>[];
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'glintrove-cli-'));
});

afterEach(async () => {
  await servers.closeAll();
  // splice(0) empties the list while handing its entries over, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(closers.splice(0).map((close) => close()));
  await rm(dataDir, { recursive: true, force: true });
});

describe('glintrove <link>', () => {
  test('downloads what the configured Cobalt server points at, prints the path and keeps the record', async () => {
    const media = await servers.serve(3 * 1024 * 1024);
    const cobalt = await cobaltAnswering({ answer: tunnelAnswer(`${media.url}/v.mp4`, 'holiday.mp4') });
    // A successful set prints nothing. The address is kept in the data folder, which is why the
    // download below finds its server without an environment variable.
    expect(await glintrove(['config', 'set', 'cobalt_base_url', cobalt.url, '--data', dataDir])).toEqual({ code: 0, stdout: '', stderr: '' });

    // The argument is trimmed, as the home screen trims the clipboard.
    const run = await glintrove([`  ${tiktokLink}\n`, '--quality', '720', '--data', dataDir]);

    // The path printed is that of the gallery copy under Movies; the transfer itself is written to
    // documents/Glintrove, which the later tests look into.
    const saved = join(dataDir, 'Movies', 'Glintrove', 'holiday.mp4');
    expect(run).toEqual({ code: 0, stdout: `${saved}\n`, stderr: '' });
    // Compared by digest, not by length: a file with a missing or misplaced part can still have
    // the right size.
    expect(await fileDigest(saved)).toBe(mediaDigest(3 * 1024 * 1024));
    // The whole body is compared, so an added or dropped field fails here. Only videoQuality comes
    // from the command line; the mode, audio format and file name style are the defaults, and the
    // link has lost its surrounding blanks.
    expect(JSON.parse(cobalt.requests.at(-1)!.body)).toEqual({
      url: tiktokLink,
      videoQuality: '720',
      downloadMode: 'auto',
      audioFormat: 'mp3',
      filenameStyle: 'basic',
    });
    // Status 2 is a finished download, listed as Done. The record holds the saved file as a file:
    // URL, while the command prints a plain path: savedFilePath turns the one into the other.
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
    // The plain listing shows the first eight characters of the id, the columns two spaces apart.
    // The pattern is anchored at both ends, so it also proves that there is a single line.
    const listing = await glintrove(['history', '--data', dataDir]);
    expect(listing).toEqual({
      code: 0,
      stdout: expect.stringMatching(/^[0-9a-f]{8} {2}Done {2}tiktok {2}holiday\.mp4 {2}720 {2}\d{4}-\d\d-\d\d \d\d:\d\d\n$/),
      stderr: '',
    });
  });

  test('a Cobalt error is printed as the app shows it, and nothing is recorded', async () => {
    const cobalt = await cobaltAnswering({ answer: errorAnswer('error.api.fetch.fail') });
    // The server from the build's default this time.
    const run = await glintrove([tiktokLink, '--data', dataDir], { env: { GLINTROVE_COBALT_URL: cobalt.url } });
    expect(run).toEqual({ code: 1, stdout: '', stderr: `glintrove: Could not fetch the video. It may be private or unavailable. (details in ${join(dataDir, 'glintrove.log')})\n` });
    // The server refused before there was anything to download, so no record exists. A transfer
    // that fails later does leave one, as the next test shows.
    expect(await history()).toEqual([]);
  });

  // Each row gives a name, the media server's options, a step that prepares the data folder, and
  // the reason expected between the brackets of the message.
  test.each<[string, MediaServerOptions, () => Promise<void>, RegExp]>([
    ['an error status', { fault: (request) => (request.method === 'GET' ? { status: 404 } : null) }, async () => {}, /^The server answered with status 404$/],
    [
      'a download folder that is a plain file',
      {},
      async () => {
        // Puts a plain file where the download folder belongs, so that creating a file below it
        // fails with ENOTDIR. It has to be there before the first run, which would otherwise be
        // free to make the folder.
        await mkdir(join(dataDir, 'documents'), { recursive: true });
        await writeFile(join(dataDir, 'documents', 'Glintrove'), '');
      },
      /^Cannot create the file: .*ENOTDIR/,
    ],
  ])('a transfer failing on %s says "Download failed" with the file name and reason, and stays in the history as failed', async (_case, options, prepare, reason) => {
    await prepare();
    const media = await servers.serve(4096, options);
    // The server names the file without an extension; the message and the record below both show
    // it as gone.mp4.
    const cobalt = await cobaltAnswering({ answer: tunnelAnswer(`${media.url}/gone`, 'gone') });
    const run = await glintrove([tiktokLink, '--data', dataDir], { env: { GLINTROVE_COBALT_URL: cobalt.url } });
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    // When the message has another form, exec gives null and the empty array leaves said
    // undefined, so the next expectation fails instead of the destructuring throwing.
    const [, said] = /^glintrove: Download failed: gone\.mp4 \((.*)\)\n$/.exec(run.stderr) ?? [];
    expect(said).toMatch(reason);
    // Status 3 is a failed download, shown as Failed in the listing. The record stays, so that it
    // can be retried.
    expect((await history()).map((row) => [row.filename, row.status])).toEqual([['gone.mp4', 3]]);
    expect((await glintrove(['history', '--data', dataDir])).stdout).toMatch(/^[0-9a-f]{8} {2}Failed {2}tiktok {2}gone\.mp4 {2}1080 {2}/);
  });
  test('Ctrl-C cancels the transfer and the record says so', async () => {
    // At 256 KiB a second, 8 MiB would take one connection 32 seconds, so the interrupt comes
    // while bytes are still flowing.
    const media = await servers.serve(8 * 1024 * 1024, { bytesPerSecond: 256 * 1024 });
    const cobalt = await cobaltAnswering({ answer: tunnelAnswer(`${media.url}/slow.mp4`, 'slow.mp4') });
    // Not awaited here: it has to be polling while the command runs. It resolves once the media
    // server has seen a GET, so the interrupt meets a transfer under way and not the earlier
    // question to Cobalt.
    const interrupt = waitUntil(() => media.requests.some((request) => request.method === 'GET'));
    const run = await glintrove([tiktokLink, '--data', dataDir], { env: { GLINTROVE_COBALT_URL: cobalt.url }, interrupt });

    // 130 is 128 plus 2, the number of SIGINT, as stoppedExitCode works it out.
    expect(run).toEqual({ code: 130, stdout: '', stderr: 'glintrove: download cancelled\n' });
    expect((await history()).map((row) => [row.filename, row.status])).toEqual([['slow.mp4', 5]]);
    // The partial file is already gone when the command returns, because followTask waits for the
    // second cancel event, the one sent after the transfer has stopped and cleaned up.
    expect(await readdir(join(dataDir, 'documents', 'Glintrove'))).toEqual([]);
  });

  test('as its own process, it exits with everything final: the record done, the file whole, its run gone from the registry', async () => {
    // Large enough to be fetched in more than one range, which the request count below relies on.
    const size = 5 * 1024 * 1024;
    const media = await servers.serve(size);
    const cobalt = await cobaltAnswering({ answer: tunnelAnswer(`${media.url}/whole.mp4`, 'whole.mp4') });
    const run = await glintroveProcess([tiktokLink, '--data', dataDir], { env: { GLINTROVE_COBALT_URL: cobalt.url } });

    const saved = join(dataDir, 'Movies', 'Glintrove', 'whole.mp4');
    expect(run).toEqual({ code: 0, stdout: `${saved}\n`, stderr: '' });
    // Ranges in parallel: the last one lands just before the exit.
    expect(media.requests.filter((request) => request.range !== null).length).toBeGreaterThan(1);
    expect(await fileDigest(saved)).toBe(mediaDigest(size));
    expect((await history()).map((row) => [row.status, row.progress, typeof row.completed_at, row.gallery_path])).toEqual([
      [2, 100, 'number', pathToFileURL(saved).href],
    ]);
    // Each live run has an entry in this folder. An empty folder shows that the process took its
    // own entry out before it exited.
    expect(readdirSync(join(dataDir, 'runs'))).toEqual([]);
  });
});

describe('glintrove share', () => {
  test('the link in a shared text is downloaded with the default settings', async () => {
    const media = await servers.serve(4096);
    const cobalt = await cobaltAnswering({ answer: tunnelAnswer(`${media.url}/v.mp4`, 'shared.mp4') });
    // The argument is a whole sentence; only the link within it may reach the server. No quality
    // is given, so the request below carries the default 1080, and the short link is passed on
    // without being resolved first.
    const run = await glintrove(['share', 'Look at this https://vm.tiktok.com/ZM8abc/ it is great', '--data', dataDir], {
      env: { GLINTROVE_COBALT_URL: cobalt.url },
    });
    expect(run).toEqual({ code: 0, stdout: `${join(dataDir, 'Movies', 'Glintrove', 'shared.mp4')}\n`, stderr: '' });
    expect(JSON.parse(cobalt.requests.at(-1)!.body)).toMatchObject({ url: 'https://vm.tiktok.com/ZM8abc/', videoQuality: '1080' });
  });

  test('a text without a link of a supported platform starts nothing', async () => {
    // The text does hold a link, but of no supported platform. No Cobalt server is configured
    // either, and the message is still about the link, so that check comes first.
    const run = await glintrove(['share', 'see https://example.com/v/1', '--data', dataDir]);
    expect(run).toEqual({ code: 1, stdout: '', stderr: 'glintrove: no link of a supported platform in the shared text\n' });
    expect(await history()).toEqual([]);
  });
});

describe('glintrove config', () => {
  test('gives the build default until a value is set, then the value', async () => {
    const env = { GLINTROVE_YTDLP_URL: 'https://ytdlp.build.example' };
    // Only these reads are given the environment's address; the set runs below go without it, so
    // what they store cannot come from it.
    const get = (key: string) => glintrove(['config', 'get', key, '--data', dataDir], { env });
    expect(await get('youtube_api_url')).toEqual({ code: 0, stdout: 'https://ytdlp.build.example\n', stderr: '' });

    expect((await glintrove(['config', 'set', 'default_mode', 'audio', '--data', dataDir])).code).toBe(0);
    // An explicitly empty value is stored as such and from then on hides the environment's
    // address: the last get prints an empty line instead of the build default.
    expect((await glintrove(['config', 'set', 'youtube_api_url', '', '--data', dataDir])).code).toBe(0);
    expect((await get('max_parallel_downloads')).stdout).toBe('3\n');
    expect((await glintrove(['config', 'set', 'max_parallel_downloads', '2', '--data', dataDir])).code).toBe(0);
    expect((await get('max_parallel_downloads')).stdout).toBe('2\n');
    expect((await get('default_mode')).stdout).toBe('audio\n');
    expect((await get('youtube_api_url')).stdout).toBe('\n');
    const stored = JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8'));
    // The number of downloads is kept as the string "2", not as a number.
    expect(stored).toMatchObject({ default_mode: 'audio', youtube_api_url: '', max_parallel_downloads: '2' });
  });

  test('the API key is read from standard input into the secure store and never shown', async () => {
    const key = 'sk-live-4f1c9a0e';
    // For this key, get tells only whether there is a value, with "not set" or "set"; it never
    // prints the value itself.
    expect((await glintrove(['config', 'get', 'youtube_api_key', '--data', dataDir])).stdout).toBe('not set\n');
    // Through a real process: the key comes on its standard input.
    expect(await glintroveProcess(['config', 'set', 'youtube_api_key', '--data', dataDir], { input: `${key}\n` })).toEqual({ code: 0, stdout: '', stderr: '' });

    const run = await glintrove(['config', 'get', 'youtube_api_key', '--data', dataDir]);
    expect(run).toEqual({ code: 0, stdout: 'set\n', stderr: '' });
    // An exact comparison: the line break that ended the input is not part of the stored key, and
    // the file holds nothing else.
    expect(JSON.parse(await readFile(join(dataDir, 'secure_store.json'), 'utf8'))).toEqual({ youtube_api_key: key });
    // The mask drops the file type bits from the mode and leaves the permissions; 0o600 lets only
    // the owner read and write.
    expect((await stat(join(dataDir, 'secure_store.json'))).mode & 0o777).toBe(0o600);
    // The key may appear in neither the ordinary settings nor the log. A file that was never
    // written reads as empty, since its absence is just as good here.
    for (const file of ['preferences.json', 'glintrove.log']) {
      expect(await readFile(join(dataDir, file), 'utf8').catch(() => '')).not.toContain(key);
    }
  });

  test('typed on a terminal, the API key is not shown', async () => {
    const key = 'sk-live-4f1c9a0e';
    // script(1) gives the command a terminal, and prints what that terminal shows.
    const command = [process.execPath, join(__dirname, '../../build/glintrove.cjs'), 'config', 'set', 'youtube_api_key', '--data', dataDir].join(' ');
    // -q leaves out script's own messages, -f flushes after each write so the prompt arrives in
    // time, -e hands on the command's exit code and -c names the command. Without -e the code
    // checked below would say nothing about glintrove.
    const terminal = spawn('script', ['-qfec', command, '/dev/null'], { env: { ...process.env, GLINTROVE_HOME: '' } });
    let shown = '';
    terminal.stdout.on('data', (data: Buffer) => {
      // Looked up before the new data is appended, so the key is typed only once, on the chunk
      // that completes the prompt, even if the prompt arrives in pieces. The carriage return is
      // what the Enter key sends.
      const typed = shown.includes('youtube_api_key: ');
      shown += data.toString();
      // Typed once the prompt is there, as a person would.
      if (!typed && shown.includes('youtube_api_key: ')) terminal.stdin.write(`${key}\r`);
    });
    // Waits for close rather than exit, because close comes after the output streams have ended,
    // so shown holds everything the terminal displayed.
    const code = await new Promise((resolve) => terminal.on('close', resolve));
    expect(code).toBe(0);
    expect(shown).toContain('youtube_api_key: ');
    expect(shown).not.toContain(key);
    expect(JSON.parse(await readFile(join(dataDir, 'secure_store.json'), 'utf8'))).toEqual({ youtube_api_key: key });
  });

  test.each([
    ['nothing', ''],
    ['an empty line', '\n'],
  ])('set with %s on standard input is refused, and the setting stays', async (_case, input) => {
    // Stores a value first, so that the last expectation can tell a refused set from one that
    // cleared or replaced it.
    expect((await glintrove(['config', 'set', 'default_mode', 'audio', '--data', dataDir])).code).toBe(0);
    // Without a VALUE argument, set reads standard input. Emptiness there is refused as wrong
    // usage, unlike an empty argument, which is stored: a pipe that delivered nothing must not
    // wipe a setting.
    expect(await glintroveProcess(['config', 'set', 'default_mode', '--data', dataDir], { input })).toEqual({
      code: 2,
      stdout: '',
      stderr: 'glintrove: no value for default_mode on standard input; "config unset default_mode" clears it\n',
    });
    expect(JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8'))).toEqual({ default_mode: 'audio' });
  });

  // Each row gives a name, the arguments after config, and the first line of the message; the
  // usage line that follows is the same for all and is added in the check.
  test.each([
    ['an unknown key', ['get', 'theme'], 'glintrove: unknown setting "theme"; the settings are default_quality, default_mode, default_audio_format, cobalt_base_url, youtube_api_url, youtube_api_key, max_parallel_downloads'],
    ['a number of downloads outside 1 to 5', ['set', 'max_parallel_downloads', '6'], 'glintrove: max_parallel_downloads must be one of 1, 2, 3, 4, 5, not "6"'],
    ['a value outside the set', ['set', 'default_audio_format', 'flac'], 'glintrove: default_audio_format must be one of mp3, ogg, wav, opus, not "flac"'],
    ['an address that is none', ['set', 'cobalt_base_url', 'cobalt.local'], 'glintrove: cobalt_base_url must be an http or https address (or empty for none), not "cobalt.local"'],
    // URL parsing would drop the line break and pass the rest.
    ['an address with a line break', ['set', 'cobalt_base_url', 'http://cobalt.local\n/x'], 'glintrove: cobalt_base_url must be an address without spaces or control characters, not "http://cobalt.local\\n/x"'],
    ['an address with a space', ['set', 'youtube_api_url', ' https://ytdlp.local'], 'glintrove: youtube_api_url must be an address without spaces or control characters, not " https://ytdlp.local"'],
    ['get with a value', ['get', 'default_mode', 'auto'], 'glintrove: config get takes no value'],
    ['unset with a value', ['unset', 'default_mode', 'auto'], 'glintrove: config unset takes no value'],
    ['an unknown action', ['reset', 'default_mode'], 'glintrove: config takes get, set or unset, not "reset"'],
  ])('%s exits with 2 and changes nothing', async (_case, args, message) => {
    const run = await glintrove(['config', ...args, '--data', dataDir]);
    // 2 stands for a command line that was wrong, while 1 is used for a command that was
    // understood but failed.
    expect(run.code).toBe(2);
    expect(run.stderr).toBe(`${message}\n\nUsage: glintrove config get KEY | config set KEY [VALUE] | config unset KEY\n`);
    // The data folder is new, so a refused command must not even have created the file. The word
    // none can come only from the failed read.
    expect(await readFile(join(dataDir, 'preferences.json'), 'utf8').catch(() => 'none')).toBe('none');
  });
});

/** Every control character but the line feed. */
const controlCharacter = /[\x00-\x09\x0B-\x1F\x7F-\x9F]/;

describe('text from outside', () => {
  test('a file name with terminal controls reaches the progress line, the error, the history and the saved path without them', async () => {
    // Holds a title sequence ended by BEL, a clear-screen sequence, and the one-character form of
    // the control introducer. printable turns each run of control characters into one space, which
    // gives " ]0;owned clip [2J 31m.mp4": the harmless letters stay, the controls do not.
    const hostile = '\u001b]0;owned\u0007clip\u001b[2J\u009b31m.mp4';
    // Only paths beginning with /gone fail, so one media server can serve both the failing runs
    // and the successful one.
    const media = await servers.serve(4096, { fault: (request) => (request.method === 'GET' && request.url.startsWith('/gone') ? { status: 404 } : null) });
    const cobalt = await cobaltAnswering({ answer: tunnelAnswer(`${media.url}/gone`, hostile) });
    const env = { GLINTROVE_COBALT_URL: cobalt.url };
    // The progress bar's own line control is all the terminal may get.
    const withoutBar = (text: string) => text.replaceAll('\r\x1b[K', '');

    // Run as on a terminal, so the progress bar is drawn and the name passes through the progress
    // line as well as the error.
    const failed = await glintrove([tiktokLink, '--data', dataDir], { env, terminal: true });
    expect(failed.code).toBe(1);
    expect(withoutBar(failed.stderr)).toContain('clip [2J 31m.mp4');
    expect(withoutBar(failed.stderr)).not.toMatch(controlCharacter);

    // The log quotes the answers: shown on the terminal, it is made printable too.
    const logged = await glintrove([tiktokLink, '--data', dataDir, '--verbose'], { env });
    expect(logged.stderr).toContain('clip [2J 31m.mp4');
    expect(logged.stderr).not.toMatch(controlCharacter);

    // The same name again, now pointing at a file that exists, to follow it as far as the disk.
    cobalt.answer = tunnelAnswer(`${media.url}/v.mp4`, hostile);
    const saved = await glintrove([tiktokLink, '--data', dataDir], { env, terminal: true });
    expect(saved.code).toBe(0);
    // The file on disk has the cleaned name, also without the leading space that printable alone
    // would leave.
    expect(saved.stdout).toBe(`${join(dataDir, 'Movies', 'Glintrove', ']0;owned clip [2J 31m.mp4')}\n`);
    expect(withoutBar(saved.stderr)).not.toMatch(controlCharacter);

    const listing = await glintrove(['history', '--data', dataDir]);
    expect(listing.stdout).toMatch(/Failed {2}tiktok {2} ]0;owned clip \[2J 31m\.mp4/);
    expect(listing.stdout).not.toMatch(controlCharacter);
    // The JSON keeps the name exactly, escaped.
    const json = await glintrove(['history', '--json', '--data', dataDir]);
    expect(json.stdout).not.toMatch(controlCharacter);
    expect((JSON.parse(json.stdout) as { filename: string }[]).map((row) => row.filename)).toEqual([']0;owned clip [2J 31m.mp4', hostile, hostile]);
  });
});

describe('settings read back', () => {
  test('a download default outside its value set goes to Cobalt as the default, logged once', async () => {
    // Written straight to the file, since config set would refuse these values. It stands for
    // settings edited by hand.
    await writeFile(join(dataDir, 'preferences.json'), JSON.stringify({ default_quality: '999', default_mode: 'loud' }));
    const cobalt = await cobaltAnswering({ answer: errorAnswer('error.api.fetch.fail') });
    const run = await glintrove([tiktokLink, '--data', dataDir], { env: { GLINTROVE_COBALT_URL: cobalt.url } });
    expect(run.code).toBe(1);
    expect(JSON.parse(cobalt.requests.at(-1)!.body)).toMatchObject({ videoQuality: '1080', downloadMode: 'auto' });
    const log = await readFile(join(dataDir, 'glintrove.log'), 'utf8');
    // With the g flag, match gives every occurrence, so a length of 1 rules out a repeated
    // warning. With no occurrence it gives null, and the expectation fails too.
    expect(log.match(/Stored default_quality "999"/g)).toHaveLength(1);
  });

  test.each<[string, Record<string, string>, string]>([
    ['no server anywhere', {}, 'glintrove: no Cobalt server is configured: run "glintrove config set cobalt_base_url URL" with the address of your (self-hosted) Cobalt server, or set GLINTROVE_COBALT_URL; YouTube links need none\n'],
    [
      "an empty stored address over the environment's",
      { GLINTROVE_COBALT_URL: 'http://cobalt.env.example' },
      'glintrove: cobalt_base_url is set empty, which hides GLINTROVE_COBALT_URL; "glintrove config unset cobalt_base_url" uses it again\n',
    ],
    // From a clone, where glintrove is on no PATH: the advice is typed as npm runs it.
    [
      'no server anywhere, under npm run glintrove',
      { npm_lifecycle_event: 'glintrove', npm_package_name: 'glintrove' },
      'glintrove: no Cobalt server is configured: run "npm run glintrove -- config set cobalt_base_url URL" with the address of your (self-hosted) Cobalt server, or set GLINTROVE_COBALT_URL; YouTube links need none\n',
    ],
  ])('without a Cobalt server (%s) the command says how to set one; config unset brings the default back', async (_case, env, message) => {
    // Every row first stores an empty address. In the second row this is what hides the
    // environment's server; in the others there is none to hide.
    expect((await glintrove(['config', 'set', 'cobalt_base_url', '', '--data', dataDir], { env })).code).toBe(0);
    expect(await glintrove([tiktokLink, '--data', dataDir], { env })).toEqual({ code: 1, stdout: '', stderr: message });
    expect(await history()).toEqual([]);

    expect(await glintrove(['config', 'unset', 'cobalt_base_url', '--data', dataDir], { env })).toEqual({ code: 0, stdout: '', stderr: '' });
    // With the stored value gone, the environment's address counts again; where there is none, get
    // prints an empty line.
    expect((await glintrove(['config', 'get', 'cobalt_base_url', '--data', dataDir], { env })).stdout).toBe(`${env.GLINTROVE_COBALT_URL ?? ''}\n`);
    // unset takes the key out of the file. Had it stored an empty string instead, the
    // environment's address would still be hidden.
    expect(JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8'))).toEqual({});
  });

  test('a settings file that cannot be read is named, left as it is, and begun anew only by config set or unset', async () => {
    const path = join(dataDir, 'preferences.json');
    // JSON broken off in the middle of a string, as an interrupted write could leave it.
    await writeFile(path, '{"default_mode": "au');
    const env = { GLINTROVE_COBALT_URL: 'http://cobalt.env.example' };
    // Both a download and a plain read must stop at the broken file: carrying on with defaults
    // would hide the user's settings without a word.
    for (const args of [[tiktokLink], ['config', 'get', 'default_mode']]) {
      const run = await glintrove([...args, '--data', dataDir], { env });
      expect(run).toEqual({
        code: 1,
        stdout: '',
        stderr: expect.stringMatching(
          new RegExp(`^glintrove: ${escapeRegExp(path)} is not valid JSON: .* \\(mend it, or let "glintrove config set KEY VALUE" or "glintrove config unset KEY" keep it as ${escapeRegExp(path)}\\.corrupt and start afresh\\)\\n$`),
        ),
      });
    }
    // Checked after both runs and before the repair, so it shows that commands which only read the
    // settings do not touch the broken file.
    expect(await readFile(path, 'utf8')).toBe('{"default_mode": "au');

    // The set succeeds with code 0 and puts its notice on standard error, so a script reading
    // standard output sees no difference.
    const repaired = await glintrove(['config', 'set', 'default_mode', 'audio', '--data', dataDir], { env });
    expect(repaired).toEqual({ code: 0, stdout: '', stderr: `glintrove: kept the unreadable settings file as ${path}.corrupt; a new one begins\n` });
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ default_mode: 'audio' });
    expect(await readFile(`${path}.corrupt`, 'utf8')).toBe('{"default_mode": "au');
  });
});

/**
 * Makes a text match itself inside a regular expression: "preferences.json" becomes
 * "preferences\.json", so that its dot no longer stands for any character. $& in the replacement
 * is the matched character.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('the history database', () => {
  test('a row that cannot be read is skipped and the others show; a file that is no database is named', async () => {
    // This first run also creates the database with its table, which the direct inserts below
    // need.
    expect((await glintrove(['history', '--data', dataDir])).stdout).toBe('No downloads yet\n');
    const path = join(dataDir, 'databases', 'glintrove.db');
    const database = new Database(path);
    const insert = database.prepare(
      'INSERT INTO downloads (id, source_url, download_url, filename, platform, quality, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 2, ?)',
    );
    insert.run('good-row', tiktokLink, 'https://media.example/a.mp4', 'kept.mp4', 'tiktok', '720', Date.now());
    // SQLite keeps text that is no number even in an integer column, so this row goes in and fails
    // only when the command reads it back.
    insert.run('bad-row', tiktokLink, 'https://media.example/b.mp4', 'odd.mp4', 'tiktok', '720', 'yesterday');
    // Closed before the next run, so that the command opens the file without this connection
    // beside it.
    database.close();

    const listing = await glintrove(['history', '--data', dataDir]);
    expect(listing).toEqual({ code: 0, stdout: expect.stringMatching(/^good-row {2}Done {2}tiktok {2}kept\.mp4 {2}720 {2}.*\n$/), stderr: '' });
    // The skipped row is reported only in the log; standard error was empty above.
    expect(await readFile(join(dataDir, 'glintrove.log'), 'utf8')).toContain('[DownloadDao] Skipped the unreadable row "bad-row": Column created_at must be an integer, got "yesterday"');

    // Replaces the whole file with text, so that SQLite rejects the file itself and not just one
    // row.
    await writeFile(path, 'x'.repeat(4096));
    expect(await glintrove(['history', '--data', dataDir])).toEqual({
      code: 1,
      stdout: '',
      stderr: `glintrove: The history database ${path} cannot be opened: file is not a database (move it aside, or let "glintrove history --reset" keep it as ${path}.corrupt and begin a new history)\n`,
    });
  });

  test('history --reset keeps a database that cannot be opened aside, each under a name of its own, and begins anew', async () => {
    const path = join(dataDir, 'databases', 'glintrove.db');
    await mkdir(join(dataDir, 'databases'), { recursive: true });
    // The two passes use different contents so the files set aside can be told apart. The second
    // pass finds the first .corrupt name taken and has to move on to .corrupt.2 without
    // overwriting it.
    for (const [garbage, aside] of [
      ['x', `${path}.corrupt`],
      ['y', `${path}.corrupt.2`],
    ]) {
      await writeFile(path, garbage.repeat(4096));
      expect(await glintrove(['history', '--reset', '--data', dataDir])).toEqual({
        code: 0,
        stdout: 'No downloads yet\n',
        stderr: `glintrove: kept the history database that could not be opened as ${aside}; a new one begins\n`,
      });
      expect(await readFile(aside, 'utf8')).toBe(garbage.repeat(4096));
    }
    // A database that opens is never reset.
    expect(await glintrove(['history', '--reset', '--data', dataDir])).toEqual({ code: 0, stdout: 'No downloads yet\n', stderr: '' });
  });
});

describe('acting on the history', () => {
  /** A failed download, then a completed one, as the history lists them (newest first). */
  async function failedThenCompleted(): Promise<{ media: Awaited<ReturnType<typeof servers.serve>>; rows: Record<string, unknown>[] }> {
    // The fault function reads this variable at every request, so setting it to false turns the
    // same server from failing to working between the two runs.
    let failing = true;
    const media = await servers.serve(4096, { fault: (request) => (failing && request.method === 'GET' ? { status: 404 } : null) });
    const cobalt = await cobaltAnswering({ answer: tunnelAnswer(`${media.url}/v.mp4`, 'holiday.mp4') });
    const env = { GLINTROVE_COBALT_URL: cobalt.url };
    expect((await glintrove([tiktokLink, '--data', dataDir], { env })).code).toBe(1);
    failing = false;
    // A new path and name for the second download: the first record keeps pointing at /v.mp4,
    // which now works, so a later retry of it can succeed.
    cobalt.answer = tunnelAnswer(`${media.url}/w.mp4`, 'trip.mp4');
    expect((await glintrove([tiktokLink, '--data', dataDir], { env })).code).toBe(0);
    return { media, rows: await history() };
  }

  test('retry ID downloads a record again, named by the start of its id as history shows it', async () => {
    const { rows } = await failedThenCompleted();
    expect(rows.map((row) => [row.filename, row.status])).toEqual([
      ['trip.mp4', 2],
      ['holiday.mp4', 3],
    ]);
    const failed = String(rows[1].id);

    // No Cobalt server is configured or passed in here, so the retry has to work from the record's
    // own download_url.
    const run = await glintrove(['retry', failed.slice(0, 8), '--data', dataDir]);

    const saved = join(dataDir, 'Movies', 'Glintrove', 'holiday.mp4');
    expect(run).toEqual({ code: 0, stdout: `${saved}\n`, stderr: '' });
    expect(await fileDigest(saved)).toBe(mediaDigest(4096));
    // The same two ids in the same order: the retry has changed the status of the existing record
    // from 3 to 2 and not added a third.
    expect((await history()).map((row) => [row.id, row.status])).toEqual([
      [rows[0].id, 2],
      [failed, 2],
    ]);
  });

  test('remove ID forgets one record and clear every completed one; the saved files stay', async () => {
    const { rows } = await failedThenCompleted();
    // clear takes only the completed record; the failed one is still there for remove to act on.
    expect(await glintrove(['clear', '--data', dataDir])).toEqual({ code: 0, stdout: '', stderr: '' });
    expect((await history()).map((row) => row.id)).toEqual([rows[1].id]);
    expect(await glintrove(['remove', String(rows[1].id), '--data', dataDir])).toEqual({ code: 0, stdout: '', stderr: '' });
    expect(await history()).toEqual([]);
    expect(await readdir(join(dataDir, 'Movies', 'Glintrove'))).toEqual(['trip.mp4']);
  });

  test.each([
    ['retry', 'no download'],
    ['remove', 'no download'],
  ])('%s of an id the history does not hold fails and changes nothing', async (command) => {
    const { rows } = await failedThenCompleted();
    // The ids are made of hexadecimal digits and hyphens, so one with "none" in it cannot be the
    // beginning of a real one.
    const run = await glintrove([command, 'ffffffff-none', '--data', dataDir]);
    expect(run).toEqual({ code: 1, stdout: '', stderr: 'glintrove: no download ffffffff-none in the history ("glintrove history" shows their ids)\n' });
    expect(await history()).toEqual(rows);
  });

  test('an id that starts more than one record names none', async () => {
    expect((await glintrove(['history', '--data', dataDir])).code).toBe(0);
    const database = new Database(join(dataDir, 'databases', 'glintrove.db'));
    // Both rows get the same created_at, which leaves their order open; that is why the ids are
    // sorted before they are compared.
    const insert = database.prepare(
      "INSERT INTO downloads (id, source_url, download_url, filename, platform, quality, status, created_at) VALUES (?, 's', 'd', 'f.mp4', 'tiktok', '720', 3, 1)",
    );
    for (const id of ['twin-1', 'twin-2']) insert.run(id);
    database.close();
    const run = await glintrove(['remove', 'twin', '--data', dataDir]);
    expect(run).toEqual({ code: 1, stdout: '', stderr: 'glintrove: 2 downloads have an id that starts with twin; give more of it\n' });
    expect((await history()).map((row) => row.id).sort()).toEqual(['twin-1', 'twin-2']);
  });

  test('history shows as much of each id as names one record, and that names it', async () => {
    expect((await glintrove(['history', '--data', dataDir])).code).toBe(0);
    const database = new Database(join(dataDir, 'databases', 'glintrove.db'));
    const insert = database.prepare(
      "INSERT INTO downloads (id, source_url, download_url, filename, platform, quality, status, created_at) VALUES (?, 's', 'd', ?, 'tiktok', '720', 3, ?)",
    );
    // These two ids share their first 11 characters, so 12 are needed to tell them apart.
    insert.run('0123456789-aaaa', 'first.mp4', 2);
    insert.run('0123456789-bbbb', 'second.mp4', 1);
    insert.run('fedcba98-cccc', 'third.mp4', 3);
    database.close();
    const listing = await glintrove(['history', '--data', dataDir]);
    // One length serves the whole listing: the third id would be clear after one character, yet it
    // is also shown with 12. The order follows created_at, newest first, and the empty last entry
    // comes from the final line break.
    expect(listing.stdout.split('\n').map((line) => line.split('  ')[0])).toEqual(['fedcba98-ccc', '0123456789-a', '0123456789-b', '']);
    expect(await glintrove(['remove', '0123456789-a', '--data', dataDir])).toEqual({ code: 0, stdout: '', stderr: '' });
    expect((await history()).map((row) => row.id).sort()).toEqual(['0123456789-bbbb', 'fedcba98-cccc']);
  });
});

describe('a stop while the extraction server is asked', () => {
  test.each<[string, number, NodeJS.Signals]>([
    ['Ctrl-C', 130, 'SIGINT'],
    ['SIGTERM', 143, 'SIGTERM'],
  ])('%s ends the command at once with exit %i, recording nothing', async (_case, code, signal) => {
    // The server accepts the request and never answers, so the command can end only because the
    // signal breaks off the waiting.
    const cobalt = await cobaltAnswering({ answer: { silent: true } });
    expect((await glintrove(['config', 'set', 'cobalt_base_url', cobalt.url, '--data', dataDir])).code).toBe(0);
    const { child, done } = startGlintroveProcess([tiktokLink, '--data', dataDir]);
    // Signals only once the request has arrived; earlier, the signal could hit the process while
    // it was still starting up.
    await waitUntil(() => cobalt.requests.some((request) => request.body.includes(tiktokLink)));
    child.kill(signal);

    // The codes are 128 plus the signal's number: 130 for SIGINT (2) and 143 for SIGTERM (15).
    expect(await done).toEqual({ code, stdout: '', stderr: 'glintrove: cancelled before the download began\n' });
    expect(await history()).toEqual([]);
  });
});

describe('a run that ends without cleaning up', () => {
  const youtubeLink = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
  const streamBytes = 4 * 1024 * 1024;

  /**
   * A merged YouTube download running in its own process, with its streams' files begun: they lie
   * beside its file in the download folder (hidden), with the resume state of each.
   */
  async function runningMerge() {
    // 4 MiB at 128 KiB a second takes one connection 32 seconds, which leaves time to look at the
    // files and stop the run before either stream is complete.
    const video = await servers.serve(streamBytes, { bytesPerSecond: 128 * 1024 });
    const audio = await servers.serve(streamBytes, { bytesPerSecond: 128 * 1024 });
    // needsMerge with a second address makes the run fetch video and audio as separate streams,
    // each with its own file and resume state.
    const ytDlp = await startYtDlpServer(
      okAnswer({ url: `${video.url}/videoplayback?clen=${streamBytes}`, audioUrl: `${audio.url}/audioplayback?clen=${streamBytes}`, needsMerge: true, filename: 'talk.mp4' }),
    );
    closers.push(() => ytDlp.close());
    const started = startGlintroveProcess([youtubeLink, '--data', dataDir], { env: { GLINTROVE_YTDLP_URL: ytDlp.url } });
    const folder = join(dataDir, 'documents', 'Glintrove');
    // The folder does not exist until the run has made it, so a missing one counts as empty while
    // waitUntil polls.
    const streamFiles = () => (existsSync(folder) ? readdirSync(folder).filter((name) => name.startsWith('.gr_')).sort() : []);
    const begun = () => streamFiles().filter((name) => !name.startsWith('.gr_resume_') && statSync(join(folder, name)).size > 0);
    // Both streams begun and noted (a state is noted once its first bytes are written).
    await waitUntil(() => begun().length >= 2 && streamFiles().filter((name) => name.endsWith('.json')).length === 2);
    const cache = join(dataDir, 'cache');
    // The listings are handed out as functions, so that a test sees the folders as they are at
    // each call, before and after the run has ended.
    return { ...started, streamFiles, temporaryFiles: () => (existsSync(cache) ? readdirSync(cache).sort() : []) };
  }

  test('killed: the next start pauses its record and removes its temporary files, and keeps the streams it can resume', async () => {
    const { child, done, temporaryFiles, streamFiles } = await runningMerge();
    // SIGKILL cannot be caught, so the run has no chance to tidy up or to write a last status.
    child.kill('SIGKILL');
    // Waits until the process is really gone; before that, the next start could still take it for
    // a live run and leave its record alone.
    await done;

    const rows = await history();
    // Status 4 is Paused. This history call was itself the next start, so it already shows the
    // record after the recovery.
    expect(rows.map((row) => [row.filename, row.status])).toEqual([['talk.mp4', 4]]);
    expect(temporaryFiles()).toEqual([]);
    const id = String(rows[0].id);
    // One file and one resume state for each stream. Keeping only one of the pair would not do:
    // the state says how far its file has come.
    expect(streamFiles()).toEqual([`.gr_audio_${id}.m4a`, `.gr_resume_${id}-audio.json`, `.gr_resume_${id}-video.json`, `.gr_video_${id}.mp4`]);
    // The dead run's registration went with them.
    expect(readdirSync(join(dataDir, 'runs'))).toEqual([]);
    expect((await glintrove(['history', '--data', dataDir])).stdout).toMatch(/^[0-9a-f]{8} {2}Paused {2}youtube {2}talk\.mp4/);
  });

  test('killed mid-way: the next start removes its partial file, not a finished one, and a retry saves under the name it had', async () => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Holds back the answer to a GET until answer() is called, so the run is killed with its file
    // created but not finished. Other requests are let through at once.
    const media = await servers.serve(64 * 1024, { hold: (request) => (request.method === 'GET' ? answered : Promise.resolve()) });
    const finished = await servers.serve(4096);
    const cobalt = await cobaltAnswering({ answer: tunnelAnswer(`${finished.url}/t.mp4`, 'trip.mp4') });
    expect((await glintrove(['config', 'set', 'cobalt_base_url', cobalt.url, '--data', dataDir])).code).toBe(0);
    expect((await glintrove([tiktokLink, '--data', dataDir])).code).toBe(0);
    cobalt.answer = tunnelAnswer(`${media.url}/v.mp4`, 'holiday.mp4');
    const { child, done } = startGlintroveProcess([tiktokLink, '--data', dataDir]);
    await waitUntil(() => media.requests.some((request) => request.method === 'GET'));
    const downloadFolder = join(dataDir, 'documents', 'Glintrove');
    // The unfinished file already bears its final name and lies beside the finished one, so the
    // cleanup cannot tell them apart by name.
    expect((await readdir(downloadFolder)).sort()).toEqual(['holiday.mp4', 'trip.mp4']);
    child.kill('SIGKILL');
    await done;

    const rows = await history();
    expect(rows.map((row) => [row.filename, row.status])).toEqual([
      ['holiday.mp4', 4],
      ['trip.mp4', 2],
    ]);
    expect(await readdir(downloadFolder)).toEqual(['trip.mp4']);
    expect(await fileDigest(join(dataDir, 'Movies', 'Glintrove', 'trip.mp4'))).toBe(mediaDigest(4096));

    // Lets the held GET be answered, so that the retry can finish.
    answer();
    const saved = join(dataDir, 'Movies', 'Glintrove', 'holiday.mp4');
    // The partial file was removed, so the name is free again and the retry does not have to
    // choose another.
    expect(await glintrove(['retry', String(rows[0].id), '--data', dataDir])).toEqual({ code: 0, stdout: `${saved}\n`, stderr: '' });
    expect(await fileDigest(saved)).toBe(mediaDigest(64 * 1024));
    expect((await readdir(downloadFolder)).sort()).toEqual(['holiday.mp4', 'trip.mp4']);
  });

  test('killed while another run is alive: the next start pauses its record and removes its partial file all the same', async () => {
    // This promise never resolves, so the transfer stays unfinished for as long as the test needs
    // it.
    const media = await servers.serve(64 * 1024, { hold: (request) => (request.method === 'GET' ? new Promise(() => {}) : Promise.resolve()) });
    const cobalt = await cobaltAnswering({ answer: tunnelAnswer(`${media.url}/v.mp4`, 'holiday.mp4') });
    expect((await glintrove(['config', 'set', 'cobalt_base_url', cobalt.url, '--data', dataDir])).code).toBe(0);
    // Another run, alive all along (a second command on the same data).
    const other = new PidFileRuns(join(dataDir, 'runs'));
    // Registers this test process, which stays alive, as a run on the same data. The recovery must
    // then judge each run by itself and not wait until no other is left.
    await other.enter();
    const { child, done } = startGlintroveProcess([tiktokLink, '--data', dataDir]);
    await waitUntil(() => media.requests.some((request) => request.method === 'GET'));
    const downloadFolder = join(dataDir, 'documents', 'Glintrove');
    expect(await readdir(downloadFolder)).toEqual(['holiday.mp4']);
    child.kill('SIGKILL');
    await done;

    expect((await glintrove(['history', '--data', dataDir])).stdout).toMatch(/^[0-9a-f]{8} {2}Paused {2}tiktok {2}holiday\.mp4/);
    expect(await readdir(downloadFolder)).toEqual([]);
    await other.leave();
  });

  test('alive: another run on the same data leaves its record and its files alone', async () => {
    const { child, done, streamFiles } = await runningMerge();
    const files = streamFiles();

    // A start beside the live run: status 1 shows that the record still counts as downloading and
    // was not paused.
    const rows = await history();
    expect(rows.map((row) => [row.filename, row.status])).toEqual([['talk.mp4', 1]]);
    // Asks only that the earlier files are still there, since the live run may add others in the
    // meantime.
    expect(streamFiles()).toEqual(expect.arrayContaining(files));
    const retry = await glintrove(['retry', String(rows[0].id), '--data', dataDir]);
    expect(retry).toEqual({ code: 1, stdout: '', stderr: 'glintrove: talk.mp4 is still downloading in another glintrove run\n' });

    // Unlike SIGKILL, SIGINT lets the run clean up: the record ends as cancelled (5) and the
    // stream files go, since a cancelled download keeps nothing to resume.
    child.kill('SIGINT');
    expect((await done).code).toBe(130);
    expect((await history()).map((row) => row.status)).toEqual([5]);
    expect(streamFiles()).toEqual([]);
  });
});
