/*
 * Checks the rules behind the history list without drawing anything: day labels, grouping, search,
 * and the texts and control of a row. The day label cases pass in a New York calendar, so they
 * give the same result in whatever zone the tests run, clock changes included. The other cases
 * build a record with `item`, overriding just the fields that matter, and compare the model's
 * plain results.
 */
import { DownloadItem, DownloadStatus } from '../../data/models/download_item';
import { dayLabel, filterStreams, formatUsDate, groupByDay, streamTileControl, streamTileTexts, type Calendar } from './stream_model';

/**
 * The given values come last and replace the defaults, so a case names only what it is about.
 */
function item(values: Partial<ConstructorParameters<typeof DownloadItem>[0]> = {}): DownloadItem {
  return new DownloadItem({ id: 'id', sourceUrl: 'https://example.com', downloadUrl: 'https://cdn.example.com/v', filename: 'clip.mp4', platform: 'tiktok', quality: '1080', ...values });
}

/** The calendar of a zone that changes its clocks: 2026-03-08 has 23 hours there, 2026-11-01 has 25. */
const newYork: Calendar = (moment) => {
  // The formatter works out the date as seen in New York, whatever the zone of the machine. The
  // parts also include the separators, so each number is looked up by its type.
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: 'America/New_York', year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(moment);
  const part = (type: string) => Number(parts.find((each) => each.type === type)!.value);
  // Months count from 0, as in Date, while the formatter counts from 1: March comes as 3 and
  // becomes 2.
  return { year: part('year'), month: part('month') - 1, day: part('day') };
};

describe('day labels', () => {
  // Times with the offset New York has on that day (-05:00 in winter, -04:00 in summer).
  it.each([
    ['2026-06-10T08:00-04:00', '2026-06-10T09:00-04:00', 'Today'],
    ['2026-06-10T00:00-04:00', '2026-06-10T23:59-04:00', 'Today'],
    ['2026-06-09T23:58-04:00', '2026-06-10T00:03-04:00', 'Yesterday'],
    // Already the next day in UTC, still the evening before in New York.
    ['2026-06-10T22:00-04:00', '2026-06-11T08:00-04:00', 'Yesterday'],
    ['2026-06-08T12:00-04:00', '2026-06-10T09:00-04:00', '2 days ago'],
    ['2026-06-04T12:00-04:00', '2026-06-10T09:00-04:00', '6 days ago'],
    ['2026-06-03T12:00-04:00', '2026-06-10T09:00-04:00', 'Jun 3, 2026'],
    ['2025-01-05T15:04-05:00', '2026-06-10T09:00-04:00', 'Jan 5, 2025'],
    // The day after the clocks went forward; that day had 23 hours.
    ['2026-03-08T20:00-04:00', '2026-03-09T10:00-04:00', 'Yesterday'],
    ['2026-03-07T12:00-05:00', '2026-03-14T10:00-04:00', 'Mar 7, 2026'],
    ['2026-03-08T01:00-05:00', '2026-03-14T23:00-04:00', '6 days ago'],
    // A 25-hour day.
    ['2026-11-01T23:30-05:00', '2026-11-02T00:10-05:00', 'Yesterday'],
    ['2026-10-31T23:30-04:00', '2026-11-02T00:10-05:00', '2 days ago'],
    // A record from after today (the clock was set back).
    ['2026-06-11T10:00-04:00', '2026-06-10T09:00-04:00', '-1 days ago'],
  ])('created %s, seen %s: %p', (created, now, label) => {
    // Labels count calendar days, not spans of 24 hours. From midnight on 7 March to midnight on
    // 14 March 2026 only 167 hours pass, which rounded down to whole days would be 6; the dates
    // are 7 apart, so the date is shown. Six days is the last count given in words.
    expect(dayLabel(new Date(created), new Date(now), newYork)).toBe(label);
  });

  it('names months in US English', () => {
    // Keeps the first word of each date, such as "Jan" of "Jan 1, 2024", and so also proves that
    // month 0 is January.
    expect(Array.from({ length: 12 }, (_, month) => formatUsDate({ year: 2024, month, day: 1 }).split(' ')[0]).join(' ')).toBe(
      'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec',
    );
  });
});

describe('the history list', () => {
  it('groups by day in list order, one group per date for older ones', () => {
    // No calendar is passed below, so `now` and the records are all built from local time, and the
    // labels hold in any zone.
    const now = new Date(2026, 5, 10, 9, 0);
    const downloads = [
      item({ id: 'a', createdAt: new Date(2026, 5, 10, 8, 0) }),
      item({ id: 'b', createdAt: new Date(2026, 5, 9, 20, 0) }),
      item({ id: 'c', createdAt: new Date(2026, 5, 10, 7, 0) }),
      item({ id: 'd', createdAt: new Date(2026, 4, 1, 7, 0) }),
      item({ id: 'e', createdAt: new Date(2026, 4, 1, 6, 0) }),
      item({ id: 'f', createdAt: new Date(2026, 3, 30, 6, 0) }),
    ];
    // Groups stand in the order in which their day first appears. "c" joins "a" under Today
    // although "b" lies between them, and "d" and "e" share one dated group.
    expect(groupByDay(downloads, now).map((group) => [group.label, group.downloads.map((each) => each.id).join('')])).toEqual([
      ['Today', 'ac'],
      ['Yesterday', 'b'],
      ['May 1, 2026', 'de'],
      ['Apr 30, 2026', 'f'],
    ]);
  });

  it.each([
    ['', 'abc'],
    ['tik', 'ab'],
    ['TIK', 'ab'],
    ['sunset', 'c'],
    // Not trimmed: the space narrows the search.
    ['sunset ', ''],
    ['drive', 'bc'],
    ['vimeo', ''],
  ])('search %p keeps %p', (query, kept) => {
    // "a" and "b" are found by "tik" through the platform alone. "drive" finds "b" and "c" in
    // spite of the capital, and "sunset " misses "c" because an underscore follows the word there.
    const downloads = [
      item({ id: 'a', filename: 'dance.mp4', platform: 'tiktok' }),
      item({ id: 'b', filename: 'Night drive.mp4', platform: 'tiktok' }),
      item({ id: 'c', filename: 'Sunset_Drive.mp4', platform: 'youtube' }),
    ];
    // Joining the ids checks the selection and its order at once; an empty string means that
    // nothing was kept.
    expect(filterStreams(downloads, query).map((each) => each.id).join('')).toBe(kept);
  });
});

describe('a history row', () => {
  it.each([
    [{ filename: 'Sunset drive (720p).mp4', platform: 'youtube', quality: '720p', fileSize: null, status: DownloadStatus.completed }, ['Sunset drive', 'Youtube', '720p', '']],
    [{ filename: 'dance.mp4', platform: 'tiktok', quality: '1080', fileSize: 1536, status: DownloadStatus.completed }, ['dance', 'Tiktok', '1080p', '1.5 KB']],
    [{ filename: 'song.mp3', platform: 'soundcloud', quality: '', fileSize: 3 * 1048576, status: DownloadStatus.completed }, ['song', 'Soundcloud', '', '3.0 MB']],
    [{ filename: 'next.mp4', platform: 'tiktok', quality: '720', fileSize: null, status: DownloadStatus.pending }, ['next', 'Tiktok', '720p', '', 'Queued']],
  ])('%o reads %p', (values, [title, platformName, quality, size, status = '']) => {
    // Cases with four texts expect an empty status, the default above. An unknown size gives empty
    // text, and an empty quality stays empty instead of turning into a lone "p".
    expect(streamTileTexts(item(values))).toEqual({ title, platformName, quality, size, status });
  });

  it.each([
    // Waiting for its turn: it can be taken out of the line.
    [DownloadStatus.pending, 0, { kind: 'delete' }],
    [DownloadStatus.downloading, 0, { kind: 'progress', value: null }],
    [DownloadStatus.downloading, 1, { kind: 'progress', value: 0.01 }],
    [DownloadStatus.paused, 40, { kind: 'progress', value: 0.4 }],
    [DownloadStatus.completed, 100, { kind: 'delete' }],
    [DownloadStatus.failed, 30, { kind: 'delete' }],
    [DownloadStatus.canceled, 30, { kind: 'delete' }],
  ])('status %s at %s %% ends with %o', (status, progress, control) => {
    // The status picks the kind of control and the percent only fills it: a failed download at 30
    // can be deleted, while a paused one at 40 still shows 0.4. A percent of 0 becomes null, which
    // the row shows as a spinner, and 1 is the first to give a share, 0.01.
    expect(streamTileControl(item({ status, progress }))).toEqual(control);
  });
});
