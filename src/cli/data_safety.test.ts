import Database from 'better-sqlite3';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, watch } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { glintrove, glintroveProcess, startGlintroveProcess } from '../../test/support/glintrove_process';
import { describeMedia } from '../../test/support/media_probe';
import { waitUntil } from '../../test/support/download_harness';
import { mediaServerPool } from '../../test/support/media_server';
import { describeWithSmallDisks, mountSmallDisk, type SmallDisk } from '../../test/support/small_disk';

const fixtures = join(__dirname, '../../test/fixtures');

const servers = mediaServerPool();
const serve = servers.serve;
let scratch: string;

beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'glintrove-safety-'));
});

afterEach(async () => {
  await servers.closeAll();
  await rm(scratch, { recursive: true, force: true });
});

/** The names of every file under a folder, sorted; none when it is missing. */
async function filesUnder(folder: string): Promise<string[]> {
  if (!existsSync(folder)) return [];
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)
    .sort();
}

/** Waits until an asynchronous check holds, or fails after `timeoutMs`. */
async function waitFor(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Still not so after ${timeoutMs} ms: ${check.toString()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describeWithSmallDisks('a full disk', () => {
  let small: SmallDisk;
  let disk: string;

  beforeEach(async () => {
    small = await mountSmallDisk(scratch, '20m');
    disk = small.path;
  });

  afterEach(() => small.unmount());

  test('fails the download with where the disk is full, removes the partial and the run marker, and leaves the folder usable', async () => {
    const server = await serve(96 * 1024 * 1024);
    const data = join(disk, 'd');
    const run = await glintroveProcess(['fetch', `${server.url}/big.bin`, '--data', data]);

    expect(run).toEqual({
      code: 1,
      stdout: '',
      stderr: `glintrove: download failed: the disk holding ${join(data, 'documents', 'Glintrove')} is full\n`,
    });
    expect(await filesUnder(join(data, 'documents'))).toEqual([]);
    expect(await filesUnder(join(data, 'runs'))).toEqual([]);
    // The next command works on the same folder.
    expect(await glintroveProcess(['history', '--data', data])).toEqual({ code: 0, stdout: 'No downloads yet\n', stderr: '' });
  });

  test('fails a merge with where the disk is full, leaving nothing half-written', async () => {
    // An input larger than the disk's room.
    const big = join(scratch, 'big.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=30', '-t', '60', '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '4M', big]);
    const filler = join(disk, 'filler');
    await writeFile(filler, Buffer.alloc(18 * 1024 * 1024));
    const output = join(disk, 'out', 'merged.mp4');
    const run = await glintroveProcess(['merge', big, join(fixtures, 'audio_aac.m4a'), output, '--data', join(scratch, 'd')]);
    expect(run).toEqual({ code: 1, stdout: '', stderr: `glintrove: the disk holding ${join(disk, 'out')} is full\n` });
    expect(await readdir(join(disk, 'out'))).toEqual([]);
  }, 20_000);
});

describeWithSmallDisks('a read-only data folder', () => {
  test('still answers the commands that only read', async () => {
    const disk = await mountSmallDisk(scratch, '4m');
    try {
      const data = join(disk.path, 'd');
      expect((await glintroveProcess(['config', 'set', 'default_mode', 'audio', '--data', data])).code).toBe(0);
      expect((await glintroveProcess(['history', '--data', data])).code).toBe(0);
      disk.remountReadOnly();
      expect(await glintroveProcess(['history', '--data', data])).toEqual({ code: 0, stdout: 'No downloads yet\n', stderr: '' });
      expect(await glintroveProcess(['config', 'get', 'default_mode', '--data', data])).toEqual({ code: 0, stdout: 'audio\n', stderr: '' });
    } finally {
      disk.unmount();
    }
  });
});

describe('merge and an existing output', () => {
  const video = join(fixtures, 'video_avc_fragmented.mp4');
  const audio = join(fixtures, 'audio_aac.m4a');

  test.each<[string, string[], number, string]>([
    ['without --force it is refused', [], 1, 'exists already (--force replaces it)'],
    ['Ctrl-C with --force keeps it', ['--force'], 130, 'merge cancelled'],
  ])('%s, whole', async (_case, options, code, message) => {
    const output = join(scratch, 'keep.mp4');
    await writeFile(output, 'precious\n');
    const run = await glintrove(['merge', video, audio, output, ...options, '--data', join(scratch, 'd')], {
      interrupt: code === 130 ? Promise.resolve() : undefined,
    });
    expect(run.code).toBe(code);
    expect(run.stderr).toContain(message);
    expect(await readFile(output, 'utf8')).toBe('precious\n');
    expect(await readdir(scratch)).toEqual(['d', 'keep.mp4']);
  });

  test('with --force it is replaced once the new one is whole, leaving no temporary file', async () => {
    const output = join(scratch, 'keep.mp4');
    await writeFile(output, 'precious\n');
    const run = await glintrove(['merge', video, audio, output, '--force', '--data', join(scratch, 'd')]);
    expect(run).toEqual({ code: 0, stdout: `${output}\n`, stderr: '' });
    expect(await describeMedia(output)).toMatchObject({ video: ['avc'], audio: ['aac'] });
    expect(await readdir(scratch)).toEqual(['d', 'keep.mp4']);
  });

  test('a merge killed as it begins writing leaves the old file under the name', async () => {
    // Large enough that the merge is still writing when the kill arrives.
    const big = join(scratch, 'big.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=30', '-t', '120', '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '4M', big]);
    const folder = join(scratch, 'out');
    await mkdir(folder);
    const output = join(folder, 'keep.mp4');
    await writeFile(output, 'precious\n');
    const { child, done } = startGlintroveProcess(['merge', big, audio, output, '--force', '--data', join(scratch, 'd')]);
    // The first change in the output's folder: the merge has begun writing.
    const watcher = watch(folder, () => {
      child.kill('SIGSTOP');
      child.kill('SIGKILL');
    });
    const run = await done.finally(() => watcher.close());
    expect(run.code).toBe(-1);
    expect(await readFile(output, 'utf8')).toBe('precious\n');
  }, 20_000);

  test.each([
    ['out.webm', 'the merge writes MP4: name the output out.mp4, not out.webm'],
    ['out', 'the merge writes MP4: name the output out.mp4, not out'],
  ])('an output named %s is refused as wrong usage', async (name, message) => {
    const run = await glintrove(['merge', video, audio, join(scratch, name), '--data', join(scratch, 'd')]);
    expect(run).toEqual({ code: 2, stdout: '', stderr: `glintrove: ${message}\n` });
    expect(existsSync(join(scratch, name))).toBe(false);
  });
});

describe('the processes around the command', () => {
  test('a reader that stops reading (history | head -1) ends the command quietly', async () => {
    const data = join(scratch, 'd');
    const { child, done } = startGlintroveProcess(['history', '--data', data]);
    // Closed before the command writes its first line.
    child.stdout!.destroy();
    expect(await done).toEqual({ code: 0, stdout: '', stderr: '' });
  });

  test('npm run glintrove stopped by SIGTERM stops the download it ran', async () => {
    const server = await serve(8 * 1024 * 1024, { bytesPerSecond: 256 * 1024 });
    const data = join(scratch, 'd');
    const npm = spawn('npm', ['run', '--silent', 'glintrove', '--', 'fetch', `${server.url}/slow.mp4`, '--data', data], {
      cwd: join(__dirname, '../..'),
      env: { ...process.env, GLINTROVE_HOME: '', GLINTROVE_COBALT_URL: '', GLINTROVE_YTDLP_URL: '' },
      stdio: 'ignore',
    });
    await waitUntil(() => server.requests.some((request) => request.method === 'GET'));
    npm.kill('SIGTERM');
    // The command, left behind, cancels its download and removes what it began.
    await waitFor(async () => (await filesUnder(data)).join() === 'glintrove.log', 15_000);
    expect(server.requests.filter((request) => request.method === 'GET').every((request) => !request.finished)).toBe(true);
  }, 25_000);
});

describe('credentials in a server address', () => {
  test.each([
    ['https://user:secret@cobalt.example.org/api', 'https://***@cobalt.example.org/api'],
    ['https://token@cobalt.example.org', 'https://***@cobalt.example.org'],
    ['https://cobalt.example.org/api', 'https://cobalt.example.org/api'],
  ])('%s is shown as %s, and the files holding it are its owner\'s alone', async (address, printed) => {
    const data = join(scratch, 'd');
    // Created under the usual umask, as an older version left them.
    await mkdir(data);
    await writeFile(join(data, 'preferences.json'), '{}', { mode: 0o644 });
    await writeFile(join(data, 'glintrove.log'), '', { mode: 0o644 });
    expect((await glintrove(['config', 'set', 'cobalt_base_url', address, '--data', data])).code).toBe(0);
    expect(await glintrove(['config', 'get', 'cobalt_base_url', '--data', data])).toEqual({ code: 0, stdout: `${printed}\n`, stderr: '' });
    for (const file of ['preferences.json', 'glintrove.log']) expect((await stat(join(data, file))).mode & 0o777).toBe(0o600);
  });
});

describe('one record, two commands', () => {
  test('two retry ID at once: one downloads the record, the other says it was taken', async () => {
    // Each transfer is held until both commands have had their go: a second one asking, or one ending.
    let release!: () => void;
    const bothHadTheirGo = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    const server = await serve(2 * 1024 * 1024, {
      hold: (request) => {
        if (request.method !== 'GET') return Promise.resolve();
        if (++asked === 2) release();
        return bothHadTheirGo;
      },
    });
    const data = join(scratch, 'd');
    // The history database as a run makes it, holding a paused record.
    expect((await glintroveProcess(['history', '--data', data])).code).toBe(0);
    const database = new Database(join(data, 'databases', 'glintrove.db'));
    database
      .prepare('INSERT INTO downloads (id, source_url, download_url, filename, platform, quality, status, progress, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run('0123456789abcdef', 'https://vimeo.com/1', `${server.url}/mid.mp4`, 'mid.mp4', 'vimeo', '1080', 4, 40, Date.now());
    database.close();

    const runs = await Promise.all([0, 1].map(() => glintroveProcess(['retry', '01234567', '--data', data]).finally(release)));
    const saved = join(data, 'Movies', 'Glintrove', 'mid.mp4');
    expect(runs.map((run) => run.code).sort()).toEqual([0, 1]);
    expect(runs.find((run) => run.code === 0)!.stdout).toBe(`${saved}\n`);
    expect(runs.find((run) => run.code === 1)!.stderr).toMatch(/^glintrove: mid\.mp4 (was taken up by another run just now|is still downloading in another glintrove run)\n$/);
    expect(await filesUnder(join(data, 'Movies'))).toEqual(['mid.mp4']);
  });
});

describe('a server that accepts and never answers', () => {
  test('the command says after a few seconds that it waits, and Ctrl-C still stops it', async () => {
    const server = await serve(4096, { hold: () => new Promise(() => {}) });
    const { child, done } = startGlintroveProcess(['fetch', `${server.url}/silent.mp4`, '--data', join(scratch, 'd')]);
    let stderr = '';
    child.stderr!.on('data', (data: Buffer) => {
      stderr += data.toString();
      if (stderr.includes('still waiting')) child.kill('SIGINT');
    });
    expect(await done).toEqual({
      code: 130,
      stdout: '',
      stderr: 'glintrove: no answer from the server yet; still waiting (Ctrl-C stops)\nglintrove: download cancelled\n',
    });
  });
});
