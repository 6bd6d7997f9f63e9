import type { SqlValue } from '../../platform/ports/sql_driver';

const statusLabels: Readonly<Record<number, string>> = {
  // Waiting for its turn: only so many downloads transfer at once.
  0: 'Queued',
  1: 'Downloading',
  2: 'Done',
  3: 'Failed',
  4: 'Paused',
  5: 'Canceled',
};

/** The status codes a download record carries, shared by the engine, the provider and the screens. */
export const DownloadStatus = Object.freeze({
  pending: 0,
  downloading: 1,
  completed: 2,
  failed: 3,
  paused: 4,
  canceled: 5,

  /** The text the downloads list shows for a code. */
  label(status: number): string {
    // A code without an entry falls through to the default: 5 gives 'Canceled', 9 gives 'Unknown'.
    return statusLabels[status] ?? 'Unknown';
  },

  /** Pending, downloading or paused. */
  isActive(status: number): boolean {
    // Failed (3) and canceled (5) are neither active nor completed, so negating this does not mean
    // the file was downloaded.
    return status === DownloadStatus.pending || status === DownloadStatus.downloading || status === DownloadStatus.paused;
  },

  isCompleted(status: number): boolean {
    return status === DownloadStatus.completed;
  },
});

/** A row of the `downloads` table, columns in table order. */
export interface DownloadRow {
  id: string;
  source_url: string;
  download_url: string;
  filename: string;
  platform: string;
  quality: string;
  task_id: string | null;
  status: number;
  progress: number;
  /**
   * Milliseconds since the Unix epoch, as in `completed_at`.
   */
  created_at: number;
  completed_at: number | null;
  file_size: number | null;
  gallery_path: string | null;
  audio_url: string | null;
  /**
   * Makes the row usable as a plain column-to-value record; in return each named column must have
   * a type that `SqlValue` admits.
   */
  [column: string]: SqlValue;
}

export interface DownloadItemValues {
  id: string;
  sourceUrl: string;
  downloadUrl: string;
  filename: string;
  platform: string;
  quality: string;
  taskId?: string | null;
  status?: number;
  progress?: number;
  createdAt?: Date;
  completedAt?: Date | null;
  fileSize?: number | null;
  galleryPath?: string | null;
  audioUrl?: string | null;
}

/** One download the user started, in memory and as one row of `downloads`. */
export class DownloadItem {
  readonly id: string;
  readonly sourceUrl: string;
  readonly downloadUrl: string;
  filename: string;
  readonly platform: string;
  readonly quality: string;
  readonly taskId: string | null;
  status: number;
  progress: number;
  readonly createdAt: Date;
  readonly completedAt: Date | null;
  readonly fileSize: number | null;
  galleryPath: string | null;
  /** The audio stream of a merged download, so a resume or retry merges again; null for single-address downloads. */
  readonly audioUrl: string | null;

  constructor(values: DownloadItemValues) {
    this.id = values.id;
    this.sourceUrl = values.sourceUrl;
    this.downloadUrl = values.downloadUrl;
    this.filename = values.filename;
    this.platform = values.platform;
    this.quality = values.quality;
    // Undefined becomes null here and in the optional fields below, so `toMap` has a value for
    // each column.
    this.taskId = values.taskId ?? null;
    this.status = values.status ?? DownloadStatus.pending;
    this.progress = values.progress ?? 0;
    // Without a given date the record is stamped with the moment of construction; `fromMap` and
    // `copyWith` therefore pass the date they already have.
    this.createdAt = values.createdAt ?? new Date();
    this.completedAt = values.completedAt ?? null;
    this.fileSize = values.fileSize ?? null;
    this.galleryPath = values.galleryPath ?? null;
    this.audioUrl = values.audioUrl ?? null;
  }

  /**
   * The keys must match the ones `fromMap` reads. Progress and file size have to be whole numbers,
   * since a fraction such as 0.5 would be written here but make `fromMap` throw.
   */
  toMap(): DownloadRow {
    return {
      id: this.id,
      source_url: this.sourceUrl,
      download_url: this.downloadUrl,
      filename: this.filename,
      platform: this.platform,
      quality: this.quality,
      task_id: this.taskId,
      status: this.status,
      progress: this.progress,
      created_at: this.createdAt.getTime(),
      completed_at: this.completedAt?.getTime() ?? null,
      file_size: this.fileSize,
      gallery_path: this.galleryPath,
      audio_url: this.audioUrl,
    };
  }

  /** The record of a row; a null status or progress reads as 0. Throws when a column has the wrong kind of value. */
  static fromMap(map: Readonly<Record<string, unknown>>): DownloadItem {
    // The first bad column throws, so no half-filled record comes out. `created_at` has no
    // fallback: null there throws, while a null `completed_at` stays null.
    return new DownloadItem({
      id: text(map, 'id'),
      sourceUrl: text(map, 'source_url'),
      downloadUrl: text(map, 'download_url'),
      filename: text(map, 'filename'),
      platform: text(map, 'platform'),
      quality: text(map, 'quality'),
      taskId: optionalText(map, 'task_id'),
      status: optionalInteger(map, 'status') ?? 0,
      progress: optionalInteger(map, 'progress') ?? 0,
      createdAt: new Date(integer(map, 'created_at')),
      completedAt: nullableDate(optionalInteger(map, 'completed_at')),
      fileSize: optionalInteger(map, 'file_size'),
      galleryPath: optionalText(map, 'gallery_path'),
      audioUrl: optionalText(map, 'audio_url'),
    });
  }

  /** A new record with the same values but for those given. */
  copyWith(changes: { taskId?: string | null; status?: number; progress?: number }): DownloadItem {
    // `taskId` is compared with undefined so that passing null clears it. Status and progress can
    // use `??`, which still lets 0 through. The completion date is carried over as it is, even
    // when the status changes to completed.
    return new DownloadItem({
      id: this.id,
      sourceUrl: this.sourceUrl,
      downloadUrl: this.downloadUrl,
      filename: this.filename,
      platform: this.platform,
      quality: this.quality,
      taskId: changes.taskId !== undefined ? changes.taskId : this.taskId,
      status: changes.status ?? this.status,
      progress: changes.progress ?? this.progress,
      createdAt: this.createdAt,
      completedAt: this.completedAt,
      fileSize: this.fileSize,
      galleryPath: this.galleryPath,
      audioUrl: this.audioUrl,
    });
  }
}

function text(map: Readonly<Record<string, unknown>>, column: string): string {
  const value = map[column];
  // A missing or null column fails here as well, since neither is a string; an empty string
  // passes.
  if (typeof value !== 'string') throw new TypeError(`Column ${column} must be text, got ${describe(value)}`);
  return value;
}

function optionalText(map: Readonly<Record<string, unknown>>, column: string): string | null {
  // The loose comparison catches both null and a column absent from the map; anything else must
  // still pass the strict check.
  return map[column] == null ? null : text(map, column);
}

function integer(map: Readonly<Record<string, unknown>>, column: string): number {
  const value = map[column];
  // `Number.isInteger` also turns away NaN and the infinities: 42 passes, 12.5 and the text "42"
  // throw.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Column ${column} must be an integer, got ${describe(value)}`);
  }
  return value;
}

function optionalInteger(map: Readonly<Record<string, unknown>>, column: string): number | null {
  return map[column] == null ? null : integer(map, column);
}

function nullableDate(milliseconds: number | null): Date | null {
  // Compares with null and not by truthiness, so 0 gives the epoch date instead of no date.
  return milliseconds === null ? null : new Date(milliseconds);
}

function describe(value: unknown): string {
  // Quoting strings keeps the text "12" apart from the number 12 in the error message.
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}
