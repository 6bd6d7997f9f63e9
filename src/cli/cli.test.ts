/*
 * Runs the command line as a user would and checks its three outputs: exit code, standard output
 * and standard error, together with the files it leaves. Each test gets a new data folder, and
 * downloads come from local media servers whose contents are known by their digest, so a saved
 * file can be compared whole. Comparing the complete result also proves that nothing else was
 * printed. The exit codes tell the outcomes apart: 0 for success, 1 for a failed job, 2 for wrong
 * usage, and 128 plus the signal's number for a stop.
 */
import { existsSync, linkSync, symlinkSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { glintrove, glintroveProcess, startGlintroveProcess } from '../../test/support/glintrove_process';
import type { StopSignal } from './io';
import { waitUntil } from '../../test/support/download_harness';
import { describeMedia } from '../../test/support/media_probe';
import { fileDigest, mediaDigest, mediaServerPool } from '../../test/support/media_server';

const fixtures = join(__dirname, '../../test/fixtures');

let dataDir: string;
const servers = mediaServerPool();

/** The names of every file under a folder, sorted. */
async function filesUnder(folder: string): Promise<string[]> {
  // The entries carry bare names without their folder, so a file left anywhere below shows up, and
  // two of the same name in different folders appear twice.
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)
    .sort();
}
/**
 * Taken off the pool and called without it, so serve must not rely on "this".
 */
const serve = servers.serve;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'glintrove-cli-'));
});

afterEach(async () => {
  // The servers go first, so that no transfer is still running when the folder is removed.
  await servers.closeAll();
  await rm(dataDir, { recursive: true, force: true });
});

describe('glintrove fetch', () => {
  test('saves the file in the gallery under the data folder and prints its path', async () => {
    const server = await serve(3 * 1024 * 1024);
    const run = await glintroveProcess(['fetch', `${server.url}/holiday%20clip.mp4`, '--data', dataDir]);

    // The name comes from the last part of the address with its escapes decoded:
    // holiday%20clip.mp4 is saved as "holiday clip.mp4".
    const saved = join(dataDir, 'Movies', 'Glintrove', 'holiday clip.mp4');
    expect(run).toEqual({ code: 0, stdout: `${saved}\n`, stderr: '' });
    expect(await fileDigest(saved)).toBe(mediaDigest(3 * 1024 * 1024));
    // The log went to its file, not to the terminal.
    expect(await readFile(join(dataDir, 'glintrove.log'), 'utf8')).toContain('[DownloadService] ');
  });

  test('--youtube and --name: YouTube ranges under the given name; the data folder from GLINTROVE_HOME', async () => {
    const size = 4 * 1024 * 1024;
    const server = await serve(size);
    const run = await glintrove(['fetch', '--youtube', `${server.url}/videoplayback?clen=${size}`, '--name', 'talk.mp4'], { env: { GLINTROVE_HOME: dataDir } });

    expect(run.code).toBe(0);
    expect(run.stdout).toBe(`${join(dataDir, 'Movies', 'Glintrove', 'talk.mp4')}\n`);
    // 4 MiB is 4194304 bytes, fetched as a first range of 3 MiB (0 to 3145727) and the rest
    // (3145728 to 4194303). The requests are sorted because ranges fetched side by side may arrive
    // in either order.
    expect(server.requests.map((r) => r.range).sort()).toEqual(['bytes=0-3145727', `bytes=3145728-${size - 1}`]);
    expect(server.requests.every((r) => r.headers.cookie === 'CONSENT=YES+cb')).toBe(true);
  });

  test('a failing download prints the reason and exits with 1', async () => {
    const server = await serve(4096, { fault: () => ({ status: 404 }) });
    const run = await glintroveProcess(['fetch', `${server.url}/gone.mp4`, '--data', dataDir]);
    expect(run).toEqual({ code: 1, stdout: '', stderr: 'glintrove: download failed: The server answered with status 404\n' });
  });

  // The codes follow the shell's convention of 128 plus the signal's number: SIGINT is 2, SIGTERM
  // 15 and SIGHUP 1, hence 130, 143 and 129.
  test.each<[string, number, NodeJS.Signals, boolean]>([
    ['Ctrl-C', 130, 'SIGINT', false],
    ['SIGTERM', 143, 'SIGTERM', false],
    ['SIGHUP (the terminal closed)', 129, 'SIGHUP', false],
    // Every moment of the clean-up and of the exit gets one: none may end the process before it has cleaned up.
    ['Ctrl-C pressed again and again until the process has exited', 130, 'SIGINT', true],
  ])('%s cancels the download: exit %i, nothing left behind', async (_case, code, signal, repeated) => {
    // At 256 KiB a second, 8 MiB take 32 seconds over one connection, so the signal lands in the
    // middle of the transfer.
    const server = await serve(8 * 1024 * 1024, { bytesPerSecond: 256 * 1024 });
    const { child, done } = startGlintroveProcess(['fetch', `${server.url}/slow.mp4`, '--data', dataDir]);
    // A signal sent earlier could hit the process while it is still starting; the first GET shows
    // that the download is under way.
    await waitUntil(() => server.requests.some((request) => request.method === 'GET'));
    child.kill(signal);
    // One signal a millisecond until the process is gone. Sending one to a child that has already
    // exited does no harm: kill then just returns false.
    const pressing = repeated ? setInterval(() => child.kill(signal), 1) : undefined;
    // Cleared whether the run resolves or rejects, or the interval would go on into the next
    // tests. Without repetition there is no interval, and clearInterval ignores undefined.
    const run = await done.finally(() => clearInterval(pressing));

    expect(run).toEqual({ code, stdout: '', stderr: 'glintrove: download cancelled\n' });
    // The log is what remains: no partial download, and no copy in the gallery.
    expect(await filesUnder(dataDir)).toEqual(['glintrove.log']);
  });

  test('a download that cannot be set up says where the reason is', async () => {
    // A file where the documents folder belongs: no download folder can be made.
    await writeFile(join(dataDir, 'documents'), '');
    const run = await glintrove(['fetch', 'http://127.0.0.1:9/x.mp4', '--data', dataDir]);
    expect(run).toEqual({ code: 1, stdout: '', stderr: `glintrove: download failed: it could not be started (see ${join(dataDir, 'glintrove.log')})\n` });
  });

  test('a name longer than the file system takes is cut to fit, "extension" and all', async () => {
    const server = await serve(4096);
    const run = await glintrove(['fetch', `${server.url}/a.mp4`, '--name', `Dr. ${'w'.repeat(288)}`, '--data', dataDir]);
    const saved = join(dataDir, 'Movies', 'Glintrove', `Dr. ${'w'.repeat(146)}`);
    expect(run).toEqual({ code: 0, stdout: `${saved}\n`, stderr: '' });
    expect(await fileDigest(saved)).toBe(mediaDigest(4096));
  });

  test.each<[string, () => Promise<void>, RegExp]>([
    [
      'a download folder that is a plain file',
      async () => {
        // Here the documents folder exists and the obstacle sits one level deeper than in the test
        // above, so the download does start and fails when its file is created.
        await mkdir(join(dataDir, 'documents'), { recursive: true });
        await writeFile(join(dataDir, 'documents', 'Glintrove'), '');
      },
      /^glintrove: download failed: Cannot create the file: .*ENOTDIR.*\n$/,
    ],
    ['a web page in place of the media', async () => {}, /^glintrove: download failed: The server sent a web page instead of the media\n$/],
  ])('%s fails the download with the reason and exit 1, leaving nothing in the gallery', async (_name, prepare, message) => {
    await prepare();
    const server = await serve({ bytes: Buffer.from(`<!doctype html><title>Oops</title>${'<p>Not found</p>'.repeat(400)}`) }, { contentType: 'text/html' });
    const run = await glintrove(['fetch', `${server.url}/v.mp4`, '--data', dataDir]);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(message);
    // Not even the gallery's folder was made, so the failure came before the hand-off.
    expect(existsSync(join(dataDir, 'Movies'))).toBe(false);
  });

  // The two sizes in a row differ, so a file cut short or mixed with the other would not match its
  // own content. The two rows cover a transfer in one piece and one split into ranges.
  test.each([
    ['over one connection', 300_000, 200_000],
    ['in ranges', 5 * 1024 * 1024, 6 * 1024 * 1024],
  ])('two processes saving one name %s into one data folder get two whole files', async (_name, firstSize, secondSize) => {
    // Each server holds its answers until the other has been asked too: both names are chosen before any answer.
    let asked = 0;
    // The "!" tells the compiler that the variable is set before use: a Promise runs its executor
    // at once, so answer holds the resolver by the next statement.
    let answer!: () => void;
    const bothAsked = new Promise<void>((resolve) => (answer = resolve));
    // Called once per server, so each has its own counted flag, while asked is common to both.
    const holdUntilBoth = () => {
      let counted = false;
      return () => {
        // A server counts once, however many ranges are asked of it. With ranges, the first
        // server's first request makes asked 1, its second request is skipped by counted, and the
        // other server's first request makes it 2 and releases all the answers.
        if (!counted && ++asked === 2) answer();
        counted = true;
        return bothAsked;
      };
    };
    const first = await serve({ size: firstSize }, { hold: holdUntilBoth() });
    // Filled with one letter, unlike the first server's content, so the digest and the comparison
    // below would notice bytes of one file in the other.
    const second = await serve({ bytes: Buffer.alloc(secondSize, 'b') }, { hold: holdUntilBoth() });
    // Both processes have to run at once: started one after the other, the first would wait for an
    // answer that the second's request releases.
    const runs = await Promise.all(
      [first, second].map((server) => glintroveProcess(['fetch', `${server.url}/same.mp4`, '--data', dataDir])),
    );

    expect(runs.map((run) => [run.code, run.stderr])).toEqual([
      [0, ''],
      [0, ''],
    ]);
    const saved = runs.map((run) => run.stdout.trim());
    // The processes must report two different paths; the same path twice would mean that one had
    // overwritten the other's file.
    expect(new Set(saved).size).toBe(2);
    expect(await fileDigest(saved[0])).toBe(mediaDigest(firstSize));
    expect((await readFile(saved[1])).equals(Buffer.alloc(secondSize, 'b'))).toBe(true);
    // Which process gets the plain name is left to chance, so the names are sorted. The downloaded
    // files stay in the documents folder after the copy to the gallery.
    expect((await readdir(join(dataDir, 'documents', 'Glintrove'))).sort()).toEqual(['same (1).mp4', 'same.mp4']);
  }, 20_000);

  test('--verbose shows the log on standard error', async () => {
    const server = await serve(4096);
    const run = await glintrove(['fetch', `${server.url}/v.bin`, '--data', dataDir, '--verbose']);
    expect(run.code).toBe(0);
    expect(run.stderr).toContain('[DownloadService] --- ENQUEUE DOWNLOAD ---\n');
  });
});

describe('glintrove merge', () => {
  test('writes the merged MP4 and prints its path', async () => {
    // The folder "out" does not exist yet; the command has to create it.
    const output = join(dataDir, 'out', 'merged.mp4');
    const run = await glintrove(['merge', join(fixtures, 'video_avc_fragmented.mp4'), join(fixtures, 'audio_aac.m4a'), output, '--data', dataDir]);
    expect(run).toEqual({ code: 0, stdout: `${output}\n`, stderr: '' });
    expect(await describeMedia(output)).toMatchObject({ video: ['avc'], audio: ['aac'] });
  });

  test.each([
    ['a hard link', linkSync],
    ['a symbolic link', symlinkSync],
  ])('refuses an output that is %s to the video, leaving the video whole', async (_name, makeLink) => {
    const video = join(dataDir, 'video.mp4');
    // The video is a copy, so a merge that did overwrite its input would not spoil the fixture for
    // other tests.
    await copyFile(join(fixtures, 'video_avc_fragmented.mp4'), video);
    const output = join(dataDir, 'out.mp4');
    // The two paths differ as text but lead to the same file, so comparing paths would not be
    // enough: opening the output for writing would empty the video before it was read.
    makeLink(video, output);
    const run = await glintrove(['merge', video, join(fixtures, 'audio_aac.m4a'), output, '--data', dataDir]);
    expect(run).toEqual({ code: 1, stdout: '', stderr: `glintrove: Output ${output} would overwrite one of its inputs\n` });
    expect((await readFile(video)).equals(await readFile(join(fixtures, 'video_avc_fragmented.mp4')))).toBe(true);
  });

  test.each<[string, number, StopSignal]>([
    ['Ctrl-C', 130, 'SIGINT'],
    ['SIGTERM', 143, 'SIGTERM'],
  ])('%s stops it: exit %i, no output left', async (_case, code, signal) => {
    const output = join(dataDir, 'merged.mp4');
    const run = await glintrove(['merge', join(fixtures, 'video_avc_20s.mp4'), join(fixtures, 'audio_aac.m4a'), output, '--data', dataDir], {
      interrupt: Promise.resolve(),
      signal,
    });
    expect(run).toEqual({ code, stdout: '', stderr: 'glintrove: merge cancelled\n' });
    // A half-written MP4 would look like a result, so a stopped merge must leave no file under the
    // output's name.
    expect(existsSync(output)).toBe(false);
  });

  test.each([
    ['an input that is no media', join(fixtures, 'garbage.bin'), /^glintrove: .*garbage\.bin.*\n$/],
    ['a missing input', join(fixtures, 'missing.mp4'), /^glintrove: no such file: .*missing\.mp4\n$/],
  ])('%s fails with the reason and exit code 1', async (_name, video, message) => {
    const run = await glintrove(['merge', video, join(fixtures, 'audio_aac.m4a'), join(dataDir, 'x.mp4'), '--data', dataDir]);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(message);
  });
});

describe('wrong usage', () => {
  test.each([
    ['no command', [], 'glintrove: no command given'],
    ['an unknown command', ['bogus'], 'glintrove: unknown command "bogus"'],
    ['fetch without an address', ['fetch'], 'glintrove: fetch takes 1 argument'],
    ['an unknown option', ['fetch', 'http://127.0.0.1/x', '--bogus'], "Unknown option '--bogus'"],
    ['an address that is none', ['fetch', 'not-an-address'], 'glintrove: not an address: not-an-address'],
    ['merge with two files', ['merge', 'a.mp4', 'b.m4a'], 'glintrove: merge takes 3 arguments'],
    ['a link and more', ['https://vimeo.com/1', 'https://vimeo.com/2'], 'glintrove: link takes 1 argument'],
    ['a mode outside the set', ['https://vimeo.com/1', '--mode', 'loud'], 'glintrove: --mode must be one of auto, audio, mute, not "loud"'],
    ['a quality outside the set', ['--quality', '999', 'https://vimeo.com/1'], 'glintrove: --quality must be one of 360, 480, 720, 1080, 1440, 2160, not "999"'],
    ['history with an argument', ['history', 'all'], 'glintrove: history takes 0 arguments'],
    ['share without a text', ['share'], 'glintrove: share takes 1 argument'],
    ['retry without an id', ['retry'], 'glintrove: retry takes 1 argument'],
    ['clear with an argument', ['clear', 'all'], 'glintrove: clear takes 0 arguments'],
    // An unset shell variable, not the current folder.
    ['an empty data folder', ['--data', '', 'history'], 'glintrove: --data needs a folder'],
  ])('%s exits with 2 and the usage', async (_name, args, message) => {
    // The case's arguments come after the test's own --data. That matters for the empty data
    // folder: when an option is repeated, parseArgs keeps the last value, so the empty one
    // replaces dataDir.
    const run = await glintrove(['--data', dataDir, ...args]);
    expect(run.code).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain(message);
    expect(run.stderr).toContain('Usage: glintrove ');
  });

  test.each([
    ['an empty id', ['retry', ''], 'glintrove: an empty ID names no download ("glintrove history" shows their ids)'],
    ['config get without a key', ['config', 'get'], 'glintrove: config get needs a KEY: one of default_quality, default_mode, default_audio_format, cobalt_base_url, youtube_api_url, youtube_api_key, max_parallel_downloads'],
    ['--data without its value', ['history', '--data'], 'glintrove: --data needs a value'],
    ['a command option without its value', ['fetch', 'http://127.0.0.1/x', '--name'], 'glintrove: --name needs a value'],
  ])('%s exits with 2 and one line that says so', async (_name, args, message) => {
    // The usage text is left out because the message says everything. For a missing value,
    // parseArguments turns Node's "Option '--name <value>' argument missing" into "--name needs a
    // value" and sets showUsage to false.
    expect(await glintrove(args)).toEqual({ code: 2, stdout: '', stderr: `${message}\n` });
  });

  // The folders are given as functions of the file, because the table is read when the tests are
  // defined, before beforeEach has made dataDir.
  test.each([
    ['a file', (file: string) => file, 'it is a file, not a folder'],
    ['a folder inside a file', (file: string) => join(file, 'data'), 'a part of its path is a file, not a folder'],
  ])('--data naming %s says what is wrong and exits with 1', async (_name, data, problem) => {
    const file = join(dataDir, 'notes.txt');
    await writeFile(file, 'mine\n');
    const run = await glintrove(['history', '--data', data(file)]);
    expect(run).toEqual({ code: 1, stdout: '', stderr: `glintrove: cannot use the data folder ${data(file)}: ${problem}\n` });
    // The file belongs to the user: refusing it as a data folder must not change its content.
    expect(await readFile(file, 'utf8')).toBe('mine\n');
  });

  test('a link of no supported platform is said in one line', async () => {
    const run = await glintrove(['https://example.com/watch/1', '--data', dataDir]);
    expect(run).toEqual({
      code: 2,
      stdout: '',
      stderr: 'glintrove: not a link of a supported platform: https://example.com/watch/1 (glintrove --help lists the platforms)\n',
    });
  });

  test('--help prints the usage, the platforms and the environment variables, and exits with 0', async () => {
    const run = await glintrove(['--help']);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^Usage: glintrove <link> \[--quality Q\] \[--mode auto\|audio\|mute\] \[--audio-format F\]\n/);
    // "clear" is looked for with its indent and line end, since the bare word could match inside
    // other text and prove nothing.
    for (const synopsis of [
      'fetch <direct-address> [--youtube] [--name NAME]',
      'merge <video> <audio> <output.mp4> [--force]',
      'history [--json]',
      'retry ID',
      'remove ID',
      '  clear\n',
      'config get KEY | config set KEY [VALUE] | config unset KEY',
      'share TEXT [--quality Q]',
    ]) {
      expect(run.stdout).toContain(synopsis);
    }
    expect(run.stdout).toContain('youtube, tiktok, facebook, instagram, twitter, reddit, vimeo, twitch, snapchat, pinterest, soundcloud, dailymotion');
    expect(run.stdout).toContain('glintrove config set cobalt_base_url URL');
    for (const variable of ['GLINTROVE_HOME', 'GLINTROVE_COBALT_URL', 'GLINTROVE_YTDLP_URL']) {
      // The m flag lets ^ match at the start of a line, and the \S at the end demands some
      // description after the variable's name.
      expect(run.stdout).toMatch(new RegExp(`^  ${variable} +\\S`, 'm'));
    }
  });
});

describe('relative paths', () => {
  test('are taken from the folder the command was run from: --data, GLINTROVE_HOME and the files of merge', async () => {
    await copyFile(join(fixtures, 'video_avc_fragmented.mp4'), join(dataDir, 'v.mp4'));
    await copyFile(join(fixtures, 'audio_aac.m4a'), join(dataDir, 'a.m4a'));
    const run = await glintrove(['merge', 'v.mp4', 'a.m4a', join('out', 'm.mp4'), '--data', 'state'], { cwd: dataDir });
    // The printed path is absolute although the arguments were relative, so a script can use it
    // from any folder.
    expect(run).toEqual({ code: 0, stdout: `${join(dataDir, 'out', 'm.mp4')}\n`, stderr: '' });
    expect(await describeMedia(join(dataDir, 'out', 'm.mp4'))).toMatchObject({ video: ['avc'], audio: ['aac'] });
    // "state" was created under the given folder too, and a merge writes nothing there but the
    // log.
    expect(await filesUnder(join(dataDir, 'state'))).toEqual(['glintrove.log']);

    // The same rule for the environment variable: "home" is taken from the working folder, as the
    // preferences file found below shows.
    expect((await glintrove(['config', 'set', 'default_mode', 'mute'], { cwd: dataDir, env: { GLINTROVE_HOME: 'home' } })).code).toBe(0);
    expect(JSON.parse(await readFile(join(dataDir, 'home', 'preferences.json'), 'utf8'))).toEqual({ default_mode: 'mute' });
  });

  // npm sets INIT_CWD to the folder it was called from, for any script it runs. Both cases get the
  // same INIT_CWD and working folder and differ in the script and package names alone, so those
  // names must decide which folder counts.
  test.each<[string, Record<string, string>, (dataDir: string) => string]>([
    ['under npm run glintrove, from INIT_CWD: npm runs it in the package folder', { npm_lifecycle_event: 'glintrove', npm_package_name: 'glintrove' }, (dir) => join(dir, 'user')],
    // A user's own npm script that changes folder first: INIT_CWD is that project's root, not where the command runs.
    ['under another npm script, from the folder it runs in', { npm_lifecycle_event: 'fetch-videos', npm_package_name: 'my-project' }, (dir) => join(dir, 'script')],
  ])('%s', async (_case, npm, expectedFolder) => {
    await mkdir(join(dataDir, 'user'));
    await mkdir(join(dataDir, 'script'));
    const run = await glintroveProcess(['config', 'set', 'default_mode', 'audio', '--data', 'state'], {
      env: { INIT_CWD: join(dataDir, 'user'), ...npm },
      cwd: join(dataDir, 'script'),
    });
    expect(run).toEqual({ code: 0, stdout: '', stderr: '' });
    // The relative "state" is created in whichever folder the command chose, so finding the
    // preferences under "user" or "script" shows the choice.
    expect(JSON.parse(await readFile(join(expectedFolder(dataDir), 'state', 'preferences.json'), 'utf8'))).toEqual({ default_mode: 'audio' });
  });
});
