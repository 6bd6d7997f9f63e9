import { MemoryFileSystem } from './memory_file_system';

const bytes = (...values: number[]) => new Uint8Array(values);

async function written(files: MemoryFileSystem, path: string, data: Uint8Array): Promise<void> {
  const file = await files.open(path, 'write');
  await file.write(0, data);
  await file.close();
}

describe('MemoryFileSystem', () => {
  let files: MemoryFileSystem;
  beforeEach(() => {
    files = new MemoryFileSystem();
  });

  test('the platform folders exist once asked for', async () => {
    const temporary = await files.temporaryDirectory();
    expect(files.exists(temporary)).toBe(true);
    expect(files.exists(await files.documentsDirectory())).toBe(true);
  });

  test('a file needs its folder, as on disk; makeDirectory makes the missing parents', async () => {
    await expect(files.createFile('/a/b/c.txt')).rejects.toMatchObject({ code: 'ENOENT' });
    await files.makeDirectory('/a/b');
    await files.createFile('/a/b/c.txt');
    expect([files.exists('/a'), files.exists('/a/b/c.txt'), await files.length('/a/b/c.txt')]).toEqual([true, true, 0]);
  });

  test.each([
    ['length', (f: MemoryFileSystem) => f.length('/none')],
    ['readText', (f: MemoryFileSystem) => f.readText('/none')],
    ['open for reading', (f: MemoryFileSystem) => f.open('/none', 'read')],
    ['appendFile from it', (f: MemoryFileSystem) => f.appendFile('/none', '/none2')],
  ])('%s of a missing file fails with ENOENT', async (_name, action) => {
    await expect(action(files)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  test('createNewFile makes an empty file only where nothing is, and never empties one', async () => {
    await files.makeDirectory('/a');
    await written(files, '/a/kept.bin', bytes(1, 2, 3));
    expect([await files.createNewFile('/a/new.bin'), await files.createNewFile('/a/new.bin')]).toEqual([true, false]);
    expect([await files.createNewFile('/a/kept.bin'), await files.createNewFile('/a')]).toEqual([false, false]);
    expect([await files.length('/a/new.bin'), await files.length('/a/kept.bin')]).toEqual([0, 3]);
    await expect(files.createNewFile('/none/x.bin')).rejects.toMatchObject({ code: 'ENOENT' });
    expect([await files.sameFile('/a/kept.bin', '/a/kept.bin'), await files.sameFile('/a/kept.bin', '/a/new.bin')]).toEqual([true, false]);
  });

  test('writes by position grow the file, a gap reads as zeros, reads stop at the end', async () => {
    await files.makeDirectory('/d');
    const file = await files.open('/d/f', 'write');
    await file.write(4, bytes(5, 6));
    await file.write(0, bytes(1, 2));
    expect(await file.size()).toBe(6);
    expect(await file.read(0, 10)).toEqual(bytes(1, 2, 0, 0, 5, 6));
    await file.close();
    await expect(file.read(0, 1)).rejects.toThrow('closed');
  });

  test('opening for writing truncates; appendFile copies one file onto the end of another', async () => {
    await files.makeDirectory('/d');
    await written(files, '/d/a', bytes(1, 2, 3));
    await written(files, '/d/a', bytes(9));
    await written(files, '/d/b', bytes(7, 8));
    await files.appendFile('/d/b', '/d/a');
    await files.appendFile('/d/a', '/d/a');
    expect(files.bytes('/d/a')).toEqual(bytes(9, 7, 8, 9, 7, 8));
    expect(files.bytes('/d/b')).toEqual(bytes(7, 8));
  });

  test("opening to update keeps the file's bytes, and needs the file; a rename moves it over another", async () => {
    await files.makeDirectory('/d');
    await written(files, '/d/a', bytes(1, 2, 3));
    const file = await files.open('/d/a', 'update');
    await file.write(1, bytes(9));
    await file.close();
    expect(files.bytes('/d/a')).toEqual(bytes(1, 9, 3));
    await expect(files.open('/d/none', 'update')).rejects.toThrow();
    await written(files, '/d/b', bytes(7));
    await files.rename('/d/a', '/d/b');
    expect([files.exists('/d/a'), files.bytes('/d/b')]).toEqual([false, bytes(1, 9, 3)]);
  });

  test('a large file, written in pieces that straddle its pages, keeps every byte', async () => {
    await files.makeDirectory('/d');
    const file = await files.open('/d/big', 'write');
    const piece = new Uint8Array(100_003).map((_, i) => i % 251);
    for (let i = 0; i < 30; i++) await file.write(i * piece.length, piece);
    expect(await file.size()).toBe(3_000_090);
    for (const i of [0, 10, 29]) expect(Buffer.from(await file.read(i * piece.length, piece.length)).equals(piece)).toBe(true);
    // A read across a page boundary, and one running past the end.
    const across = await file.read(1024 * 1024 - 2, 4);
    expect([...across]).toEqual([0, 1, 2, 3].map((k) => ((1024 * 1024 - 2 + k) % 100_003) % 251));
    expect((await file.read(3_000_000, 1000)).length).toBe(90);
    await file.close();
    await files.appendFile('/d/big', '/d/big');
    expect(await files.length('/d/big')).toBe(6_000_180);
    expect(Buffer.from(files.bytes('/d/big').subarray(3_000_090)).equals(Buffer.from(files.bytes('/d/big').subarray(0, 3_000_090)))).toBe(true);
  });

  test('deleting removes the file and a missing one is no error; text reads as UTF-8', async () => {
    await files.makeDirectory('/d');
    await written(files, '/d/t', new TextEncoder().encode('Grüße'));
    expect(await files.readText('/d/t')).toBe('Grüße');
    await files.deleteFile('/d/t');
    await files.deleteFile('/d/t');
    expect(files.exists('/d/t')).toBe(false);
  });
});
