/*
 * Checks, without rendering anything, the functions that decide what a download row shows: badge,
 * chips, bar colours and date, and which filenames count as videos.
 */
import { AppColors } from '../../core/theme/app_colors';
import { DownloadStatus } from '../../data/models/download_item';
import { actionChips, formatTileDate, isVideoFilename, progressColors, statusBadge } from './download_tile_model';

describe('status badge and chips', () => {
  // The last row passes 9, which is no known status: it still gets a badge but offers no chips.
  test.each([
    [DownloadStatus.pending, 'Queued', AppColors.muted, ['Cancel', 'Remove']],
    [DownloadStatus.downloading, 'Downloading', AppColors.accentCyan, ['Pause', 'Cancel']],
    [DownloadStatus.completed, 'Done', AppColors.success, ['Remove']],
    [DownloadStatus.failed, 'Failed', AppColors.error, ['Retry', 'Remove']],
    [DownloadStatus.paused, 'Paused', AppColors.amber, ['Resume', 'Cancel']],
    // Without chips a cancelled record could never leave the list.
    [DownloadStatus.canceled, 'Canceled', AppColors.muted, ['Retry', 'Remove']],
    [9, 'Unknown', AppColors.muted, []],
  ])('status %i: badge %s, chips %j', (status, text, color, chips) => {
    // A partial match, because the badge also carries an icon. The chip labels below are compared
    // in full, including their order.
    expect(statusBadge(status)).toMatchObject({ text, color });
    expect(actionChips(status).map((chip) => chip.label)).toEqual(chips);
  });

  test('a paused bar and its text are amber; a running one runs from the platform colour to cyan', () => {
    // The platform colour is passed here too, yet a paused bar takes nothing from it.
    expect(progressColors(DownloadStatus.paused, AppColors.getPlatformColor('tiktok'))).toEqual({
      fillFrom: AppColors.amber,
      fillTo: AppColors.amber,
      text: AppColors.amber,
    });
    expect(progressColors(DownloadStatus.downloading, AppColors.getPlatformColor('tiktok'))).toEqual({
      fillFrom: AppColors.getPlatformColor('tiktok'),
      fillTo: AppColors.accentCyan,
      text: AppColors.getPlatformColor('tiktok'),
    });
  });
});

// The last extension decides, in either case: `a.b.webm` counts, `clip.mp4.part` does not, and a
// bare `mp4` has no extension.
test.each([
  ['clip.mp4', true],
  ['CLIP.MP4', true],
  ['a.b.webm', true],
  ['talk.m4v', true],
  ['phone.3gp', true],
  ['song.m4a', false],
  ['mp4', false],
  ['clip.mp4.part', false],
  ['', false],
])('%j counts as a video: %s', (name, video) => {
  expect(isVideoFilename(name)).toBe(video);
});

describe('tile dates in local time, US English, without a comma', () => {
  // Months count from 0, and the dates are built from local parts, so the expected text does not
  // depend on the machine's time zone. Hour 0 reads 12 AM, and minutes keep two digits, as in
  // 3:04.
  test.each([
    [new Date(2025, 0, 5, 15, 4), 'Jan 5 3:04 PM'],
    [new Date(2025, 11, 31, 0, 0), 'Dec 31 12:00 AM'],
    [new Date(2025, 5, 15, 12, 30), 'Jun 15 12:30 PM'],
    [new Date(2025, 8, 9, 9, 59), 'Sep 9 9:59 AM'],
    [new Date(2024, 1, 29, 23, 5), 'Feb 29 11:05 PM'],
  ])('%s reads %s', (date, text) => {
    expect(formatTileDate(date)).toBe(text);
  });
});
