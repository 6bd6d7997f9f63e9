/*
 * Exercises NodeFileSystem against a real disk: a test prepares files with plain node:fs calls,
 * runs the adapter on them and mostly checks the outcome with node:fs again. The shared root is a
 * fresh temporary folder for each test and is removed afterwards, so no test sees another's files.
 * Failures matter as much as results, because callers rely on which errors are swallowed and which
 * come through.
 */
import { copyFile, link, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from './node_file_system';

let root: string;
let files: NodeFileSystem;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'file-system-'));
  files = new NodeFileSystem(root);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Predictable content that differs by seed: seed 3 gives 7, 10, 13 and so on, wrapping at 256,
 * while seed 5 gives 7, 12, 17.
 */
function bytes(length: number, seed: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * seed + 7) % 256);
}

describe('NodeFileSystem', () => {
  test('the platform folders exist once asked for, each apart', async () => {
    const folders = [await files.databasesDirectory(), await files.documentsDirectory(), await files.temporaryDirectory()];
    expect(new Set(folders).size).toBe(3);
    // Nothing creates these folders beforehand; each getter makes its folder before it answers
    // with the path.
    for (const folder of folders) expect(files.exists(folder)).toBe(true);
  });

  test('random-access writes land at their positions, out of order, and reads stop at the end', async () => {
    const path = join(root, 'merged.bin');
    await writeFile(path, 'old content that must go');
    const writer = await files.open(path, 'write');
    const head = bytes(1000, 3);
    const tail = bytes(500, 5);
    // The later part goes first, past the end of the still empty file, as parallel ranges may do.
    // The size is then 1000 + 500, whatever the order.
    await writer.write(1000, tail);
    await writer.write(0, head);
    expect(await writer.size()).toBe(1500);
    await writer.close();

    const reader = await files.open(path, 'read');
    expect(await reader.read(0, 1000)).toEqual(head);
    // Position 1200 lies 200 bytes into the tail, which starts at 1000.
    expect(await reader.read(1200, 100)).toEqual(tail.subarray(200, 300));
    // Only 100 of the 400 bytes asked for exist. The read loop stops at the first empty read and
    // returns just the filled part, not a zero-padded buffer.
    expect(await reader.read(1400, 400)).toEqual(tail.subarray(400));
    expect((await reader.read(1500, 10)).length).toBe(0);
    await reader.close();
  });

  test("opening to update keeps the file's bytes, and needs the file; a rename moves it over another", async () => {
    const path = join(root, 'a.bin');
    await writeFile(path, new Uint8Array([1, 2, 3]));
    const file = await files.open(path, 'update');
    // Overwrites the middle byte only; a mode that truncates would lose the 1 and the 3.
    await file.write(1, new Uint8Array([9]));
    await file.close();
    expect([...(await readFile(path))]).toEqual([1, 9, 3]);
    await expect(files.open(join(root, 'none.bin'), 'update')).rejects.toThrow(/ENOENT/);
    await writeFile(join(root, 'b.bin'), 'old');
    await files.rename(path, join(root, 'b.bin'));
    expect([files.exists(path), [...(await readFile(join(root, 'b.bin')))]]).toEqual([false, [1, 9, 3]]);
  });

  test('opening a missing file for reading fails', async () => {
    await expect(files.open(join(root, 'missing.bin'), 'read')).rejects.toThrow();
  });

  test('appendFile copies a file larger than one piece to the end of another', async () => {
    const source = join(root, 'part1.tmp');
    const target = join(root, 'out.bin');
    // Three full pieces of 1 MiB and a last one of 17 bytes, so both copy buffers are used again
    // and a short piece ends the copy.
    const large = bytes(3 * 1024 * 1024 + 17, 11);
    await writeFile(source, large);
    await writeFile(target, 'head');
    await files.appendFile(source, target);
    const joined = await readFile(target);
    expect(joined.length).toBe(4 + large.length);
    expect(joined.subarray(0, 4).toString()).toBe('head');
    expect(Buffer.compare(joined.subarray(4), large)).toBe(0);
    expect(await files.length(source)).toBe(large.length);
  });

  test('createNewFile makes an empty file only where nothing is, and never empties one', async () => {
    const kept = join(root, 'kept.bin');
    await writeFile(kept, 'content');
    const fresh = join(root, 'new.bin');
    expect([await files.createNewFile(fresh), await files.createNewFile(fresh)]).toEqual([true, false]);
    // A folder at the path counts as taken too: the exclusive open fails with EEXIST for it as for
    // a file.
    expect([await files.createNewFile(kept), await files.createNewFile(root)]).toEqual([false, false]);
    expect([await files.length(fresh), await readFile(kept, 'utf8')]).toEqual([0, 'content']);
    // Only EEXIST becomes false. Here a parent of the path is a file, which is a real failure and
    // must reach the caller.
    await expect(files.createNewFile(join(kept, 'inside.bin'))).rejects.toThrow(/ENOTDIR/);
  });

  // Each row's function sets up the second path and returns it. The copy has equal bytes but its
  // own inode, so identity is tested, not content; a missing file equals nothing.
  test.each<[string, (target: string, other: string) => Promise<string>, boolean]>([
    ['the path itself', async (target) => target, true],
    ['a hard link', async (target, other) => (await link(target, other), other), true],
    ['a symbolic link', async (target, other) => (await symlink(target, other), other), true],
    ['a copy', async (target, other) => (await copyFile(target, other), other), false],
    ['a missing file', async (_target, other) => other, false],
  ])('sameFile of a file and %s is %s', async (_case, second, same) => {
    const target = join(root, 'target.bin');
    await writeFile(target, 'bytes');
    expect(await files.sameFile(target, await second(target, join(root, 'other.bin')))).toBe(same);
  });

  test('createFile truncates, deleteFile ignores a missing file, makeDirectory accepts an existing folder', async () => {
    const path = join(root, 'a', 'b');
    await files.makeDirectory(path);
    await files.makeDirectory(path);
    const file = join(path, 'f.txt');
    await writeFile(file, 'something');
    await files.createFile(file);
    expect(await files.length(file)).toBe(0);
    await files.deleteFile(file);
    // The second call meets ENOENT, which counts as already deleted.
    await files.deleteFile(file);
    expect(files.exists(file)).toBe(false);
  });
});
