import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { glintroveProcess } from '../../test/support/glintrove_process';
import { mediaServerPool } from '../../test/support/media_server';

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

// A disk that fills up is a small file system of its own, which only root can mount.
(process.getuid?.() === 0 ? describe : describe.skip)('a full disk', () => {
  let disk: string;

  beforeEach(async () => {
    disk = join(scratch, 'disk');
    await mkdir(disk);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=20m', 'tmpfs', disk]);
  });

  afterEach(() => {
    execFileSync('umount', [disk]);
  });

  test('fails the download with where the disk is full, removes the partial and the run marker, and leaves the folder usable', async () => {
    const server = await serve(96 * 1024 * 1024);
    const data = join(disk, 'd');
    const run = await glintroveProcess(['fetch', `${server.url}/big.bin`, '--data', data]);

    expect(run).toEqual({
      code: 1,
      stdout: '',
      stderr: `glintrove: download failed: the disk holding ${join(data, 'external', 'Glintrove')} is full\n`,
    });
    expect(await filesUnder(join(data, 'external'))).toEqual([]);
    expect(await filesUnder(join(data, 'runs'))).toEqual([]);
    // The next command works on the same folder.
    expect(await glintroveProcess(['history', '--data', data])).toEqual({ code: 0, stdout: 'No downloads yet\n', stderr: '' });
  });
});
