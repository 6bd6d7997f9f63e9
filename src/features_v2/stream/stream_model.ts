import { usMonthNames } from '../../core/utils/us_dates';
import { displayPlatformName } from '../../core/utils/url_validator';
import { DownloadStatus, type DownloadItem } from '../../data/models/download_item';
import { mediaTitle, qualityText, sizeText } from '../media_texts';

/** The downloads whose file name or platform key holds `query`, ignoring case; the query is not trimmed. */
export function filterStreams(downloads: readonly DownloadItem[], query: string): DownloadItem[] {
  if (query === '') return [...downloads];
  const q = query.toLowerCase();
  return downloads.filter((item) => item.filename.toLowerCase().includes(q) || item.platform.toLowerCase().includes(q));
}

/** A calendar date: `month` 0 for January. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** Which calendar date a moment falls on. */
export type Calendar = (moment: Date) => CalendarDate;

/** The device's own time zone. */
export const localCalendar: Calendar = (moment) => ({ year: moment.getFullYear(), month: moment.getMonth(), day: moment.getDate() });

/** "Jan 5, 2025", in US English whatever the device's language. */
export function formatUsDate({ year, month, day }: CalendarDate): string {
  return `${usMonthNames[month]} ${day}, ${String(year).padStart(4, '0')}`;
}

/** Days since a fixed date; counting dates, not hours, keeps a 23- or 25-hour day one day long. */
function dayNumber({ year, month, day }: CalendarDate): number {
  return Date.UTC(year, month, day) / 86_400_000;
}

/** "Today", "Yesterday", "3 days ago", or the date once it is a week or more back. */
export function dayLabel(createdAt: Date, now: Date, calendar: Calendar = localCalendar): string {
  const created = calendar(createdAt);
  const days = dayNumber(calendar(now)) - dayNumber(created);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days > 6) return formatUsDate(created);
  // A date after today (the clock was put back) reads as a negative count, as in "-1 days ago".
  return `${days} days ago`;
}

export interface DayGroup {
  label: string;
  downloads: DownloadItem[];
}

/** The downloads under their day labels; groups in the order their first download stands in the list. */
export function groupByDay(downloads: readonly DownloadItem[], now: Date, calendar: Calendar = localCalendar): DayGroup[] {
  const groups = new Map<string, DownloadItem[]>();
  for (const item of downloads) {
    const label = dayLabel(item.createdAt, now, calendar);
    const group = groups.get(label);
    if (group === undefined) groups.set(label, [item]);
    else group.push(item);
  }
  return [...groups].map(([label, items]) => ({ label, downloads: items }));
}

/** What one row of the history shows of its download. */
export interface StreamTileTexts {
  title: string;
  platformName: string;
  /** Empty when the record has no quality. */
  quality: string;
  /** Empty when the size is not known. */
  size: string;
  /** "Queued" while the download waits for its turn, else empty. */
  status: string;
}

export function streamTileTexts(item: DownloadItem): StreamTileTexts {
  return {
    title: mediaTitle(item.filename),
    platformName: displayPlatformName(item.platform),
    quality: item.quality === '' ? '' : qualityText(item.quality),
    size: sizeText(item.fileSize),
    status: item.status === DownloadStatus.pending ? DownloadStatus.label(item.status) : '',
  };
}

/**
 * The row's trailing control: a progress ring while the download runs or is paused (null value:
 * it spins, before the first percent), else the delete button (a queued one can be deleted too).
 */
export type StreamTileControl = { kind: 'progress'; value: number | null } | { kind: 'delete' };

export function streamTileControl(item: DownloadItem): StreamTileControl {
  if (!DownloadStatus.isActive(item.status) || item.status === DownloadStatus.pending) return { kind: 'delete' };
  return { kind: 'progress', value: item.progress >= 1 ? item.progress / 100 : null };
}
