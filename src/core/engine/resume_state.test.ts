/*
 * Pins down how written byte ranges merge and subtract, when two sightings count as one remote
 * file, and which saved states are accepted. The first group runs pure functions over tables of
 * cases. The second works on disk: before each test a new temporary folder gets a 600-byte partial
 * file, and log lines are collected in an array. Its tests save or hand-write a state, then ask
 * load and claims about it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLogSink } from '../../lib/log';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { missingRanges, ResumeStates, sameRemoteFile, withRange, type RemoteFile } from './resume_state';

/**
 * The size of 1000 is larger than the 600-byte partial file made below, so a range can fit the
 * remote file and still go past what is on disk.
 */
const remote: RemoteFile = { size: 1000, etag: '"a"', lastModified: 'Mon, 01 Jan 2024 00:00:00 GMT', url: 'https://h/x' };

describe('ranges', () => {
  // Ends are inclusive, so 0-4 and 5-9 touch without sharing a byte: 4 + 1 < 5 is false, and they
  // become 0-9.
  test.each([
    ['into nothing', [], { start: 5, end: 9 }, [{ start: 5, end: 9 }]],
    ['touching one before', [{ start: 0, end: 4 }], { start: 5, end: 9 }, [{ start: 0, end: 9 }]],
    ['between two, joining them', [{ start: 0, end: 4 }, { start: 10, end: 19 }], { start: 5, end: 9 }, [{ start: 0, end: 19 }]],
    ['apart', [{ start: 20, end: 29 }], { start: 0, end: 4 }, [{ start: 0, end: 4 }, { start: 20, end: 29 }]],
    ['inside one', [{ start: 0, end: 29 }], { start: 5, end: 9 }, [{ start: 0, end: 29 }]],
  ])('a written range added %s', (_case, ranges, added, merged) => {
    expect(withRange(ranges, added)).toEqual(merged);
  });

  // With 400-599 written, the first range leaves 0-399; in the second the search starts at 500,
  // moves on to 600 and leaves 600-999.
  test.each([
    ['nothing written', [], [{ start: 0, end: 499 }, { start: 500, end: 999 }]],
    ['the first half of each range', [{ start: 0, end: 249 }, { start: 500, end: 749 }], [{ start: 250, end: 499 }, { start: 750, end: 999 }]],
    ['across the border of two ranges', [{ start: 400, end: 599 }], [{ start: 0, end: 399 }, { start: 600, end: 999 }]],
    ['all of it', [{ start: 0, end: 999 }], []],
  ])('what is missing with %s', (_case, written, missing) => {
    expect(missingRanges([{ start: 0, end: 499 }, { start: 500, end: 999 }], written)).toEqual(missing);
  });

  const noEtag = { etag: null };
  const neither = { etag: null, lastModified: null };
  // The address counts only when neither sighting has an ETag or a date; an ETag on just one side
  // already means another file.
  test.each([
    ['the same', {}, {}, true],
    ['another size', {}, { size: 999 }, false],
    ['another ETag', {}, { etag: '"b"' }, false],
    ['its ETag gone', {}, noEtag, false],
    ['another address, the same ETag', {}, { url: 'https://h/y' }, true],
    ['no ETag and another date', noEtag, { ...noEtag, lastModified: 'Tue, 02 Jan 2024 00:00:00 GMT' }, false],
    ['no validators, the same address', neither, neither, true],
    ['no validators, another address', neither, { ...neither, url: 'https://h/y' }, false],
  ])('a file seen again with %s (same file: %j → %j, %s)', (_case, before, after, same) => {
    expect(sameRemoteFile({ ...remote, ...before }, { ...remote, ...after })).toBe(same);
  });
});

describe('states on disk', () => {
  let folder: string;
  let states: ResumeStates;
  let logs: string[];

  beforeEach(async () => {
    logs = [];
    setLogSink({ write: (line) => logs.push(line) });
    folder = await mkdtemp(join(tmpdir(), 'glintrove-resume-state-'));
    states = new ResumeStates(new NodeFileSystem(folder));
    await writeFile(join(folder, 'clip.mp4'), new Uint8Array(600));
  });

  afterEach(async () => {
    setLogSink(null);
    await rm(folder, { recursive: true, force: true });
  });

  test('a saved state loads back, and another save replaces it whole', async () => {
    const state = { path: join(folder, 'clip.mp4'), remote, written: [{ start: 0, end: 299 }] };
    await states.save(folder, 'k1', state);
    expect(await states.load(folder, 'k1')).toEqual(state);
    // 599 is the highest end that 600 bytes allow: load refuses a file whose length is not above
    // the last end.
    await states.save(folder, 'k1', { ...state, written: [{ start: 0, end: 599 }] });
    expect((await states.load(folder, 'k1'))?.written).toEqual([{ start: 0, end: 599 }]);
    expect(await states.claims(join(folder, 'clip.mp4'))).toBe(true);
    await states.discard(folder, 'k1');
    expect(await states.load(folder, 'k1')).toBeNull();
  });

  // The second path still begins with the folder, as in folder/../x, and is refused for the
  // further slash in it. End 1000 fails against the remote size, while 600 passes that check and
  // fails against the length on disk.
  test.each([
    ['not JSON', () => '{"path":'],
    ['a partial file outside the folder', (path: string) => JSON.stringify({ path: '/etc/passwd', remote, written: [] }).replace('"/etc/passwd"', JSON.stringify(path.replace('clip.mp4', '../x')))],
    ['ranges out of order', (path: string) => JSON.stringify({ path, remote, written: [{ start: 300, end: 399 }, { start: 0, end: 99 }] })],
    ['a range beyond the file', (path: string) => JSON.stringify({ path, remote, written: [{ start: 0, end: 1000 }] })],
    ['more written than the partial file holds', (path: string) => JSON.stringify({ path, remote, written: [{ start: 0, end: 600 }] })],
    ['no size', (path: string) => JSON.stringify({ path, remote: { ...remote, size: 0 }, written: [] })],
  ])('a state with %s is not used', async (_case, text) => {
    await writeFile(join(folder, '.gr_resume_k2.json'), text(join(folder, 'clip.mp4')));
    expect(await states.load(folder, 'k2')).toBeNull();
    // claims loads the same state again and logs once more, so the first line, checked next, is
    // the one from load.
    expect(await states.claims(join(folder, 'clip.mp4'))).toBe(false);
    expect(logs[0]).toMatch(/^\[DownloadService\] Resume state .*\.gr_resume_k2\.json not used: /);
  });
});
