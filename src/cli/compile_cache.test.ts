import { execFile } from 'node:child_process';
import { chmod, cp, mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { glintroveProcess } from '../../test/support/glintrove_process';
import { cacheName } from './compile_cache';

let cacheHome: string;
/**
 * The same path compileCacheFolder builds from XDG_CACHE_HOME. A function, because cacheHome
 * changes before each test.
 */
const compiled = () => join(cacheHome, 'glintrove', 'compiled');
const helpRun = () => glintroveProcess(['--help'], { env: { XDG_CACHE_HOME: cacheHome } });

beforeEach(async () => {
  cacheHome = await mkdtemp(join(tmpdir(), 'glintrove-cache-'));
});

afterEach(async () => {
  await rm(cacheHome, { recursive: true, force: true });
});

describe('the code cache of the command', () => {
  test('the first run leaves a private cache that later runs take as it is', async () => {
    const first = await helpRun();
    // The rest of the list also catches a partial file left behind by a save.
    const [name, ...others] = await readdir(compiled());
    const made = await stat(join(compiled(), name));

    expect(first.code).toBe(0);
    expect(others).toEqual([]);
    expect(name).toMatch(/^options-/);
    expect((await stat(compiled())).mode & 0o777).toBe(0o700);
    expect(made.mode & 0o777).toBe(0o600);

    const second = await helpRun();
    const taken = await stat(join(compiled(), name));
    expect(second).toEqual(first);
    // Accepted: a cache V8 refused would have been written anew.
    expect([taken.ino, taken.mtimeMs]).toEqual([made.ino, made.mtimeMs]);
  });

  // A cache is code that runs unchecked: only a folder nobody else can write may hold it.
  test.each([
    { folder: 'private', mode: 0o700, replaced: true },
    { folder: 'writable by others', mode: 0o777, replaced: false },
  ])('a cache of garbage in a $folder folder: the command runs, and the file is replaced: $replaced', async ({ mode, replaced }) => {
    // This run gives the expected text and also makes the file whose name the garbage must take to
    // be found.
    const usage = (await helpRun()).stdout;
    const [name] = await readdir(compiled());
    const garbage = Buffer.from('not compiled code');
    await writeFile(join(compiled(), name), garbage);
    // Mode 0o777 & 0o022 is not zero, so the folder is passed over and the garbage is neither read
    // nor replaced. With 0o700 V8 rejects the garbage and the exit handler saves a new cache.
    await chmod(compiled(), mode);

    const run = await helpRun();

    expect(run).toEqual({ code: 0, stdout: usage, stderr: '' });
    const left = await readFile(join(compiled(), name));
    expect(left.equals(garbage)).toBe(!replaced);
    expect(await readdir(compiled())).toEqual([name]);
  });

  test('two copies of the command, run by turns, keep a cache each', async () => {
    const copy = join(cacheHome, 'copy');
    await cp(join(__dirname, '../../build'), copy, { recursive: true });
    const help = (entry: string) => promisify(execFile)(process.execPath, [entry, '--help'], { env: { ...process.env, XDG_CACHE_HOME: cacheHome } });
    const entries = [join(__dirname, '../../build/glintrove.cjs'), join(copy, 'glintrove.cjs')];
    const caches = async () => {
      const names = (await readdir(compiled())).sort();
      return Promise.all(names.map(async (name) => `${name} ${(await stat(join(compiled(), name))).ino}`));
    };

    for (const entry of entries) await help(entry);
    const made = await caches();
    for (const entry of [...entries, ...entries]) await help(entry);

    expect(made).toHaveLength(2);
    expect(await caches()).toEqual(made);
  });

  test('a run that writes its cache removes the caches no run has used for a month', async () => {
    // A folder that others can write to would be passed over, and nothing would be removed.
    await mkdir(compiled(), { recursive: true, mode: 0o700 });
    const daysAgo = (days: number) => new Date(Date.now() - days * 24 * 60 * 60 * 1000);
    // The ages lie on both sides of the 30-day limit. The names begin with "fetch-", so the prefix
    // rule of an "options" run does not reach them and age alone decides.
    const olds = { 'fetch-gone-1-2-v20.0.0-x64': 40, 'fetch-other-1-2-v20.0.0-x64': 10 };
    for (const [name, age] of Object.entries(olds)) {
      await writeFile(join(compiled(), name), 'compiled by another copy', { mode: 0o600 });
      await utimes(join(compiled(), name), daysAgo(age), daysAgo(age));
    }

    await helpRun();

    const left = (await readdir(compiled())).sort();
    expect(left).toHaveLength(2);
    expect(left[0]).toBe('fetch-other-1-2-v20.0.0-x64');
    expect(left[1]).toMatch(/^options-/);
  });

  test('a cache in use is marked as used once a day, so that no other copy removes it', async () => {
    await helpRun();
    const [name] = await readdir(compiled());
    const path = join(compiled(), name);
    const made = await stat(path);
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000);
    // Two days is past the one day markUsed waits, yet far from the 30 days that lead to removal.
    await utimes(path, twoDaysAgo, twoDaysAgo);

    await helpRun();

    const used = await stat(path);
    // The same inode shows that the time was set on the old file; a rewrite would have brought a
    // fresh time too.
    expect(used.ino).toBe(made.ino);
    expect(Date.now() - used.mtimeMs).toBeLessThan(60 * 60 * 1000);
  });

  test('without a cache folder the command runs as it is', async () => {
    await mkdir(join(cacheHome, 'glintrove'));
    // lstat finds something that is no directory, so the run goes on without a cache.
    await writeFile(compiled(), 'a file where the folder goes');

    const run = await helpRun();

    expect(run.code).toBe(0);
    expect(run.stdout).toContain('Usage: glintrove');
    expect(await readFile(compiled(), 'utf8')).toBe('a file where the folder goes');
  });

  // Only the first argument counts, and only one to sixteen lowercase letters become a name. A
  // path or a capitalised word falls to "link", so no such text gets into a file name.
  test.each([
    { argv: ['fetch', 'https://example.org/a.mp4'], name: 'fetch' },
    { argv: ['history'], name: 'history' },
    { argv: ['--data', 'folder', 'history'], name: 'options' },
    { argv: ['https://www.youtube.com/watch?v=x'], name: 'link' },
    { argv: ['../../etc/passwd'], name: 'link' },
    { argv: ['Fetch'], name: 'link' },
    { argv: [], name: 'link' },
  ])('$argv uses the cache "$name"', ({ argv, name }) => {
    expect(cacheName(argv)).toBe(name);
  });
});
