import { formatSize } from '../core/utils/format_size';

/** A file name as a title: without its final extension, then without a final quality tag such as " (720p)". */
export function mediaTitle(filename: string): string {
  return filename.replace(/\.\w+$/, '').replace(/\s*\(\d+p\)\s*$/, '');
}

/** A stored quality as shown: "1080" reads 1080p, "720p" stays as it is. */
export function qualityText(quality: string): string {
  return quality.endsWith('p') ? quality : `${quality}p`;
}

/** The size text, or empty text when the size is not known. */
export function sizeText(bytes: number | null): string {
  return bytes === null ? '' : formatSize(bytes);
}

/** The parts that are not empty, joined by " • ". */
export function detailLine(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(' • ');
}
