/*
 * Checks how download names are cleaned, shortened and numbered. The static methods are tried on
 * plain strings, while the choice of a free name runs against a real temporary folder through
 * NodeFileSystem, so links and folder errors come from the disk itself. That part makes a new
 * folder and a new FileUtils before each test, because reservations live in the instance and files
 * in the folder, and leftovers of either would change the number the next test gets.
 */
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { FileUtils } from './file_utils';

const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

describe('FileUtils.sanitizeFilename', () => {
  // The long rows turn on 150 UTF-16 units for the base and 16 for the extension, dot included. In
  // the emoji row the cut after 149 letters and half of a two-unit emoji leaves a lone surrogate,
  // which is dropped. A dot with 15 letters is 16 units and stays whole; in "a." with 300 letters
  // the extension would be 301 units, so the name is cut as one piece to 2 + 148.
  it.each([
    ['forbidden characters become spaces', 'a/b:c?.mp4', 'a b c .mp4'],
    ['a run of forbidden characters collapses to one space', 'clip<>|*"\\.mp4', 'clip .mp4'],
    ['control characters become spaces', 'a\u0000b\u001Fc\n.mp4', 'a b c .mp4'],
    ['DEL and the C1 controls (a one-character CSI among them) become spaces', 'a\u007Fb\u009B31mc\u0080\u009F.mp4', 'a b 31mc .mp4'],
    ['whitespace runs, Unicode spaces included, become one space', '  my \t\n video\u00A0\u2003title  .mp4', 'my video title .mp4'],
    ['dots at both ends go', '...hidden...', 'hidden'],
    ['dots left at the ends after trimming go too', ' ..name.. ', 'name'],
    ['dots inside stay', 'v1.2 final.cut.mp4', 'v1.2 final.cut.mp4'],
    ['only spaces give the fallback', '   ', 'glintrove_download'],
    ['only dots give the fallback', '...', 'glintrove_download'],
    ['nothing gives the fallback', '', 'glintrove_download'],
    ['only forbidden characters give the fallback', '<>:"/\\|?*', 'glintrove_download'],
    ['emoji and other scripts stay', 'Привет 👋 世界 — مرحبا.mp4', 'Привет 👋 世界 — مرحبا.mp4'],
    ['a base of exactly 150 units stays', `${'a'.repeat(150)}.mp4`, `${'a'.repeat(150)}.mp4`],
    ['a long base is cut to 150 units, extension kept', `${'t'.repeat(200)}.mp4`, `${'t'.repeat(150)}.mp4`],
    ['the cut base is trimmed', `${'a'.repeat(149)} ${'b'.repeat(50)}.webm`, `${'a'.repeat(149)}.webm`],
    ['a long name without extension is cut', 'n'.repeat(151), 'n'.repeat(150)],
    ['a cut never splits an emoji', `${'a'.repeat(149)}😀tail.mp4`, `${'a'.repeat(149)}.mp4`],
    ['a long extension is kept whole', `${'t'.repeat(200)}.${'e'.repeat(15)}`, `${'t'.repeat(150)}.${'e'.repeat(15)}`],
    ['text after a dot longer than any extension is cut as part of the name', `a.${'x'.repeat(300)}`, `a.${'x'.repeat(148)}`],
    ['a title with a dot and no extension is cut to 150 units', `Dr. ${'w'.repeat(288)}`, `Dr. ${'w'.repeat(146)}`],
  ])('%s', (_case, name, expected) => {
    expect(FileUtils.sanitizeFilename(name)).toBe(expected);
  });

  // The letters and the three-byte characters fit in 150 units at 140 each, so only the byte limit
  // shortens them. The emoji take 280 units and are cut to 75 characters before bytes are counted.
  it.each([
    ['two-byte letters', 'Ж', 2],
    ['three-byte characters', '世', 3],
    ['emoji', '😀', 4],
  ])('cuts a long title in %s to whole characters that the device file systems accept', (_case, character, width) => {
    const result = FileUtils.sanitizeFilename(`${character.repeat(140)}.mp4`);
    const [base, extension] = FileUtils.splitNameAndExtension(result);
    expect(extension).toBe('.mp4');
    // A name may take 240 bytes and ".mp4" uses 4 of them, leaving 236: that is 118 characters of
    // two bytes, 78 of three (234 bytes) or 59 of four.
    expect(base).toBe(character.repeat(Math.floor(236 / width)));
    // Room is left for a " (n)" counter within the 255-byte limit of a name.
    expect(utf8Bytes(`${base} (99)${extension}`)).toBeLessThanOrEqual(255);
  });

  // The second row's extension is 16 units, so it is kept, but it weighs 46 bytes. The base gets
  // the remaining 194 and keeps 48 emoji, 192 bytes.
  it.each([
    ['text after a dot in three-byte characters', `Dr. ${'世'.repeat(300)}`],
    ['a wide base and a wide extension', `${'😀'.repeat(100)}.${'世'.repeat(15)}`],
    ['a dot followed by a long run', `a.${'x'.repeat(300)}`],
  ])('keeps %s within the limit of a name, with room for a counter', (_case, name) => {
    expect(utf8Bytes(`${FileUtils.sanitizeFilename(name)} (99)`)).toBeLessThanOrEqual(255);
  });
});

describe('FileUtils name parts', () => {
  // A dot in first or last place starts no extension, so ".mp4" and "clip." are all base. Base and
  // extension joined must give the name back unchanged.
  it.each([
    ['archive.tar.gz', '.gz', 'archive.tar'],
    ['CLIP.MP4', '.MP4', 'CLIP'],
    ['clip.', '', 'clip.'],
    ['clip', '', 'clip'],
    ['.mp4', '', '.mp4'],
    ['a.b', '.b', 'a'],
  ])('%s has the extension %p and the base %p', (name, extension, base) => {
    expect(FileUtils.getExtension(name)).toBe(extension);
    expect(FileUtils.splitNameAndExtension(name)).toEqual([base, extension]);
  });
});

describe('FileUtils.resolveUniqueFilename', () => {
  let folder: string;
  let fileUtils: FileUtils;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'file-utils-'));
    fileUtils = new FileUtils(new NodeFileSystem(folder));
  });

  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const touch = (...names: string[]) => names.forEach((name) => writeFileSync(join(folder, name), ''));

  // Counting starts at 1 on each call and stops at the first free number, which is why a gap is
  // filled. The number goes before the last dot only, hence "a.tar (1).gz".
  it.each([
    ['a free name', [], 'clip.mp4', 'clip.mp4'],
    ['a taken name', ['clip.mp4'], 'clip.mp4', 'clip (1).mp4'],
    ['a name taken with its first number', ['clip.mp4', 'clip (1).mp4'], 'clip.mp4', 'clip (2).mp4'],
    ['a gap in the numbers', ['clip.mp4', 'clip (2).mp4'], 'clip.mp4', 'clip (1).mp4'],
    ['a name without extension', ['clip'], 'clip', 'clip (1)'],
    ['a name with several dots', ['a.tar.gz'], 'a.tar.gz', 'a.tar (1).gz'],
  ])('gives %s', (_case, existing, wished, expected) => {
    touch(...existing);
    expect(fileUtils.resolveUniqueFilename(folder, wished)).toBe(expected);
  });

  describe('createUniqueFile', () => {
    // The preparations are functions because the table is built before beforeEach has set the
    // folder and the instance. In the link row the name looks free, the exclusive creation refuses
    // it, and the next round skips it and arrives at number 1.
    it.each<[string, () => void, string]>([
      ['a free name', () => {}, 'clip.mp4'],
      ['a name taken by a file', () => touch('clip.mp4'), 'clip (1).mp4'],
      ['a name held by a link to nothing, which exists() does not see', () => symlinkSync(join(folder, 'gone'), join(folder, 'clip.mp4')), 'clip (1).mp4'],
      ['a name reserved by a running task', () => fileUtils.reserve(`${folder}/clip.mp4`), 'clip (1).mp4'],
    ])('creates an empty file under %s', async (_case, prepare, expected) => {
      prepare();
      expect(await fileUtils.createUniqueFile(folder, 'clip.mp4')).toEqual({ name: expected, failure: null });
      expect(readFileSync(join(folder, expected)).length).toBe(0);
    });

    it('answers the name and the reason when the folder cannot hold files', async () => {
      touch('plain');
      // A plain file stands where the folder should be, so creation throws. The error comes back
      // as a value beside the name that was tried; the promise does not reject.
      const { name, failure } = await fileUtils.createUniqueFile(join(folder, 'plain'), 'clip.mp4');
      expect(name).toBe('clip.mp4');
      expect(String(failure)).toMatch(/ENOTDIR/);
    });
  });

  it('gives back the name for a folder that does not exist', () => {
    expect(fileUtils.resolveUniqueFilename(join(folder, 'missing'), 'clip.mp4')).toBe('clip.mp4');
  });

  it('tells apart tasks that wish the same name before either file exists', () => {
    const first = fileUtils.resolveUniqueFilename(folder, 'clip.mp4');
    // Resolving a name does not hold it; the caller must reserve it. Reservations are matched as
    // exact text, so the path has to be built as folder, slash, name.
    fileUtils.reserve(`${folder}/${first}`);
    touch('clip (1).mp4');
    // "clip.mp4" is held by the reservation and "clip (1).mp4" by a file on disk, so both sources
    // are passed over and 2 is the first free number.
    const second = fileUtils.resolveUniqueFilename(folder, 'clip.mp4');
    fileUtils.reserve(`${folder}/${second}`);

    expect([first, second]).toEqual(['clip.mp4', 'clip (2).mp4']);
    expect(fileUtils.resolveUniqueFilename(folder, 'clip.mp4')).toBe('clip (3).mp4');
  });

  it('frees a reserved name once it is released', () => {
    fileUtils.reserve(`${folder}/clip.mp4`);
    expect(fileUtils.resolveUniqueFilename(folder, 'clip.mp4')).toBe('clip (1).mp4');
    fileUtils.release(`${folder}/clip.mp4`);
    expect(fileUtils.resolveUniqueFilename(folder, 'clip.mp4')).toBe('clip.mp4');
  });

  // The missing folder only skips the look at the disk; reservations still count, or two tasks
  // waiting for the same new folder would get one name.
  it('skips reserved names even in a folder that does not exist yet', () => {
    const missing = join(folder, 'later');
    fileUtils.reserve(`${missing}/clip.mp4`);
    expect(fileUtils.resolveUniqueFilename(missing, 'clip.mp4')).toBe('clip (1).mp4');
  });
});
