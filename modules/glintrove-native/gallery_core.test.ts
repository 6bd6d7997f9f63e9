// The gallery hand-off's plain Java core (android/src/main/java/.../gallery), built with javac and
// run on real files through the driver in android/src/test/java. The media store itself cannot
// run here: the driver stands in for it with a folder of pending and published items.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { galleryNameCases } from '../../test/support/gallery_name_cases';
import { compileJava, type JavaProgram } from '../../test/support/java_program';

/**
 * The core and its driver live in separate source trees, so both folders go to the compiler
 * together; the driver is then started by its full class name with its arguments as plain strings.
 */
const sources = [join(__dirname, 'android/src/main/java/expo/modules/glintrovenative/gallery'), join(__dirname, 'android/src/test/java/expo/modules/glintrovenative/gallery')];
const driver = 'expo.modules.glintrovenative.gallery.GalleryCoreDriver';

let java: JavaProgram;
let root: string;
let album: string;
/**
 * Random bytes, so a copy that is cut short or out of order cannot compare equal. The size lies
 * well above the 1,000 and 100,000 byte limits passed below, so those runs stop part-way through
 * the copy.
 */
const content = randomBytes(300_000);

beforeAll(async () => {
  // Compiled once and shared, since javac is slow next to a test; this hook has its own time limit
  // of a minute.
  java = await compileJava(sources);
}, 60_000);

// `java` is still undefined when the compilation failed, and this hook runs even then.
afterAll(() => java?.close());

// Each test gets its own root with a fresh download. The album folder is deliberately not created,
// so a hand-off has to cope with its absence.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'gallery-core-'));
  album = join(root, 'Movies/Glintrove');
  writeFileSync(join(root, 'clip.mp4'), content);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

const source = () => join(root, 'clip.mp4');
/**
 * A missing folder counts as empty, so "nothing was written" holds whether or not the folder came
 * into being. Sorted because the order of a directory listing is not guaranteed.
 */
const listing = (folder: string) => (existsSync(folder) ? readdirSync(folder).sort() : []);
/**
 * The working name during a copy: a leading dot, 36 characters of hex digits and hyphens (the
 * length of a UUID's text) and ".part".
 */
const hidden = /^\.glintrove-[0-9a-f-]{36}\.part$/;

/**
 * The failures a test expects come back as JSON with an `error` field and exit code 0, so any
 * other exit code means the run itself broke and its stderr is what explains it.
 */
async function drive(...args: string[]): Promise<Record<string, unknown>> {
  const { code, stdout, stderr } = await java.run(driver, args);
  if (code !== 0) throw new Error(`The driver ended with ${code}: ${stderr}`);
  return JSON.parse(stdout) as Record<string, unknown>;
}

describe('before Android 10: a plain folder the media scanner reads', () => {
  test('the file appears under its name only when whole, and the download folder keeps no copy', async () => {
    expect(await drive('place', source(), album, 'clip.mp4')).toEqual({ placed: 'clip.mp4' });
    expect(listing(album)).toEqual(['clip.mp4']);
    expect(readFileSync(join(album, 'clip.mp4')).equals(content)).toBe(true);
    expect(existsSync(source())).toBe(false);
  });

  test('a taken name is numbered as the media store numbers it', async () => {
    for (const expected of ['clip.mp4', 'clip (1).mp4', 'clip (2).mp4']) {
      // A successful hand-off deletes the download, so each round has to put it back before it can
      // place the next one.
      writeFileSync(source(), content);
      expect(await drive('place', source(), album, 'clip.mp4')).toEqual({ placed: expected });
    }
    // The numbered names sort first because a space comes before a dot: "clip (1).mp4" precedes
    // "clip.mp4".
    expect(listing(album)).toEqual(['clip (1).mp4', 'clip (2).mp4', 'clip.mp4']);
  });

  test('a kill mid-copy leaves only a hidden file, never a truncated one under the public name; the next start sweeps it', async () => {
    // Run directly and not through `drive`, which would throw on the exit code this test wants to
    // see.
    const { code, stdout } = await java.run(driver, ['place', source(), album, 'clip.mp4', 'kill', '100000']);
    // 137 is 128 + 9, the code by which a process ended by SIGKILL is usually reported.
    expect(code).toBe(137);
    const [during] = (JSON.parse(stdout) as { during: string[] }).during;
    expect(during).toMatch(hidden);
    expect(listing(album)).toEqual([during]);
    // The copy stopped after 100,000 of 300,000 bytes, so this really is a truncated file, and the
    // hidden name is all that keeps it from being taken for a whole one.
    expect(readFileSync(join(album, during)).length).toBe(100_000);
    // The download itself is untouched: it can be handed over again.
    expect(readFileSync(source()).equals(content)).toBe(true);

    writeFileSync(join(album, 'earlier.mp4'), 'a finished item');
    // A dot file that does not follow the working-name pattern: the sweep must go by the whole
    // pattern, not by the leading dot.
    writeFileSync(join(album, '.nomedia-of-someone-else'), '');
    expect(await drive('sweep', album)).toEqual({ removed: [during] });
    expect(listing(album)).toEqual(['.nomedia-of-someone-else', 'earlier.mp4']);
    // Sweeping an album that was never created is no error; it just removes nothing.
    expect(await drive('sweep', join(root, 'Music/Glintrove'))).toEqual({ removed: [] });
  });

  test.each([
    ['a failing copy is reported as itself and leaves nothing behind', 'fail', []],
    ['a failing clean-up does not hide the copy’s failure: it rides along', 'fail-cleanup', ['DirectoryNotEmptyException: ']],
  ])('%s', async (_case, mode, suppressed) => {
    const outcome = (await drive('place', source(), album, 'clip.mp4', mode, '1000')) as { error: string; suppressed: string[] };
    expect(outcome.error).toBe('IOException: No space left on device');
    // Keeps the exception's class and the colon, and drops the message after it: only the kind of
    // the suppressed failure is compared.
    expect(outcome.suppressed.map((text) => text.slice(0, text.indexOf(': ') + 2))).toEqual(suppressed);
    // When the clean-up fails too, the hidden file may remain, so only visible names are ruled out
    // here; the stricter check after it is for the mode where clean-up works.
    expect(listing(album).filter((name) => !hidden.test(name))).toEqual([]);
    if (mode === 'fail') expect(listing(album)).toEqual([]);
    expect(readFileSync(source()).equals(content)).toBe(true);
  });

  test.each([
    ['../clip.mp4', 'IllegalArgumentException: Invalid display name: ../clip.mp4'],
    ['..', 'IllegalArgumentException: Invalid display name: ..'],
    ['', 'IllegalArgumentException: Invalid display name: '],
  ])('the name %j is refused before anything is written', async (name, error) => {
    expect(await drive('place', source(), album, name)).toEqual({ error, suppressed: [] });
    expect(listing(album)).toEqual([]);
  });

  test('a missing download is refused', async () => {
    rmSync(source());
    expect(await drive('place', source(), album, 'clip.mp4')).toEqual({ error: `IOException: No such file: ${source()}`, suppressed: [] });
  });
});

describe('from Android 10: a pending media-store item', () => {
  // A function, like `source`, because `root` changes before each test.
  const store = () => join(root, 'store');

  test('is published once every byte is in, and the download folder keeps no copy', async () => {
    expect(await drive('insert', source(), store(), 'clip.mp4')).toEqual({ item: 'clip.mp4' });
    expect([listing(join(store(), 'pending')), listing(join(store(), 'published'))]).toEqual([[], ['clip.mp4']]);
    expect(readFileSync(join(store(), 'published/clip.mp4')).equals(content)).toBe(true);
    expect(existsSync(source())).toBe(false);
  });

  test.each([
    ['a publish the store does not confirm fails the insert and removes the item', ['publish', '0'], 'IOException: The media store published 0 items instead of clip.mp4', []],
    ['a failing copy removes the item', ['fail', '1000'], 'IOException: No space left on device', []],
    ['a failing removal does not hide the copy’s failure', ['fail-cleanup', '1000'], 'IOException: No space left on device', ['IOException: The media store is busy']],
    ['a refused item is reported', ['refuse'], 'IOException: The media store refused clip.mp4', []],
  ])('%s; the download stays', async (_case, how, error, suppressed) => {
    expect(await drive('insert', source(), store(), 'clip.mp4', ...how)).toEqual({ error, suppressed });
    expect(listing(join(store(), 'published'))).toEqual([]);
    // Where the removal itself failed, the pending item may still be there, so an empty pending
    // folder is expected only without suppressed failures.
    if (suppressed.length === 0) expect(listing(join(store(), 'pending'))).toEqual([]);
    expect(readFileSync(source()).equals(content)).toBe(true);
  });

  test("the start's sweep takes the app's own pending items, never another app's", async () => {
    // Rows are id:owner. Row 12 names no owner and is taken as well; row 14 merely begins with the
    // app's package name, so owners must be compared whole, not by prefix.
    expect(await drive('leftovers', 'com.example.glintrove', '11:com.example.glintrove', '12:-', '13:com.other.app', '14:com.example.glintrove.extra')).toEqual({ ids: [11, 12] });
    expect(await drive('leftovers', 'com.example.glintrove')).toEqual({ ids: [] });
  });
});

describe('finding the item of a hand-off a killed run began', () => {
  test('a name is one the store may have kept the file under exactly as the Node stand-in judges it', async () => {
    // The cases are flattened to name, requested, name, requested; the answers come back in the
    // order of the pairs, so they can be compared by position.
    const { matches } = (await drive('names', ...galleryNameCases.flatMap(([name, requested]) => [name, requested]))) as { matches: boolean[] };
    expect(matches).toEqual(galleryNameCases.map(([, , expected]) => expected));
  });

  // Rows below are name:size:time added, in milliseconds. A row 123 ms before this moment still
  // matches and one 1,001 ms before does not, which leaves room for a store that cuts times to
  // whole seconds.
  const since = 1_700_000_000_000;
  test.each([
    ['the one added since the hand-off began, under its numbered name', [`clip.mp4:5000:${since - 86_400_000}`, `clip (1).mp4:5000:${since + 2000}`], 'clip (1).mp4'],
    ['a row the store dated in whole seconds, just before the start', [`clip.mp4:5000:${since - 123}`], 'clip.mp4'],
    ['none added earlier than that', [`clip.mp4:5000:${since - 1001}`], null],
    ['none of another size', [`clip.mp4:4999:${since}`, `clip (1).mp4:5001:${since}`], null],
    ['none of another name', [`clip (1) (2).mp4:5000:${since}`, `Clip.mp4:5000:${since}`], null],
    ['the earliest of two that match', [`clip (2).mp4:5000:${since + 900}`, `clip (1).mp4:5000:${since + 300}`], 'clip (1).mp4'],
  ])('picks %s', async (_case, rows, picked) => {
    expect(await drive('pick', 'clip.mp4', '5000', String(since), ...rows)).toEqual({ picked });
  });

  test('before Android 10, the folder file by its size and time; a hidden leftover never counts', async () => {
    mkdirSync(album, { recursive: true });
    // Taken before the files are written, so a file written afterwards counts as added since the
    // hand-off began, while the one set back by an hour does not.
    const started = Date.now();
    writeFileSync(join(album, 'clip.mp4'), content);
    // An older item of the name and size, from another download.
    utimesSync(join(album, 'clip.mp4'), new Date(started - 3_600_000), new Date(started - 3_600_000));
    writeFileSync(join(album, 'clip (1).mp4'), content);
    // Size and time both fit this file, so its name alone has to rule it out.
    writeFileSync(join(album, '.glintrove-0b6f3c2e-5d1a-4e8f-9a7b-2c4d6e8f0a1b.part'), content);
    expect(await drive('find', album, 'clip.mp4', String(content.length), String(started))).toEqual({ found: 'clip (1).mp4' });
    // One byte more than either visible file holds: a fitting name and time are not enough.
    expect(await drive('find', album, 'clip.mp4', String(content.length + 1), String(started))).toEqual({ found: null });
    expect(await drive('find', join(root, 'Music/Glintrove'), 'clip.mp4', String(content.length), String(started))).toEqual({ found: null });
    expect(await drive('find', album, '../clip.mp4', String(content.length), String(started))).toEqual({ error: 'IllegalArgumentException: Invalid display name: ../clip.mp4', suppressed: [] });
  });
});
