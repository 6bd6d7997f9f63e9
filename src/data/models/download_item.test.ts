/*
 * Checks the mapping between a download record and its table row in both directions, the copy with
 * changes, and the meaning of the status codes. Rows are built by mapping a valid item and
 * overriding single columns, so a refusal can be traced to the changed column. The strictness
 * matters to the DAO, which skips and logs a row whose reading throws.
 */
import { DownloadItem, DownloadStatus } from './download_item';

/**
 * Just the required values. An item built from these alone is pending, at progress 0 and created
 * at the current time.
 */
const base = {
  id: '7d0c3f52-3f4e-4c39-9a55-1b1a3f0c8e21',
  sourceUrl: 'https://www.tiktok.com/@someone/video/1',
  downloadUrl: 'https://media.example/1.mp4',
  filename: 'clip.mp4',
  platform: 'tiktok',
  quality: '1080',
};

describe('DownloadItem', () => {
  it('gives the fourteen columns in table order, with defaults for what was not given', () => {
    const item = new DownloadItem({ ...base, createdAt: new Date(1_700_000_000_123) });
    // Comparing entries rather than objects makes the column order count. The DAO's insert takes
    // its column names from these keys, so a key added here needs a column in the table.
    expect(Object.entries(item.toMap())).toEqual([
      ['id', base.id],
      ['source_url', base.sourceUrl],
      ['download_url', base.downloadUrl],
      ['filename', 'clip.mp4'],
      ['platform', 'tiktok'],
      ['quality', '1080'],
      ['task_id', null],
      ['status', 0],
      ['progress', 0],
      ['created_at', 1_700_000_000_123],
      ['completed_at', null],
      ['file_size', null],
      ['gallery_path', null],
      ['audio_url', null],
    ]);
  });

  it('reads back from its map form with every value', () => {
    // Every optional value is set to something other than its default, so a field lost in either
    // direction would show.
    const item = new DownloadItem({
      ...base,
      taskId: 'task-1',
      status: DownloadStatus.completed,
      progress: 100,
      createdAt: new Date(1_700_000_000_000),
      completedAt: new Date(1_700_000_060_000),
      fileSize: 2048,
      galleryPath: 'content://media/external/video/media/42',
      audioUrl: 'https://media.example/1.m4a',
    });
    expect(DownloadItem.fromMap(item.toMap())).toEqual(item);
  });

  it('reads a null status and progress as 0', () => {
    const map = { ...new DownloadItem(base).toMap(), status: null, progress: null };
    const item = DownloadItem.fromMap(map);
    expect([item.status, item.progress]).toEqual([0, 0]);
  });

  // Nothing is converted: `'12'` is no file size and 1.5 no time. Null is refused for
  // `created_at`, though `completed_at` may be null.
  it.each([
    ['a required text missing', { filename: undefined }, /filename must be text/],
    ['a number for a text', { id: 7 }, /id must be text/],
    ['a text for the creation time', { created_at: '2024-01-01' }, /created_at must be an integer/],
    ['a fraction for the creation time', { created_at: 1.5 }, /created_at must be an integer/],
    ['a missing creation time', { created_at: null }, /created_at must be an integer/],
    ['a text for the file size', { file_size: '12' }, /file_size must be an integer/],
    ['a number for the task id', { task_id: 3 }, /task_id must be text/],
    ['a number for the audio address', { audio_url: 1 }, /audio_url must be text/],
  ])('refuses a row with %s', (_case, change, message) => {
    const map = { ...new DownloadItem(base).toMap(), ...change };
    expect(() => DownloadItem.fromMap(map)).toThrow(message);
  });

  it('copies with a new task id, status and progress, keeping everything else', () => {
    const item = new DownloadItem({
      ...base,
      taskId: 'old',
      status: DownloadStatus.failed,
      progress: 40,
      galleryPath: 'content://x',
      audioUrl: 'https://media.example/1.m4a',
    });
    // The 0 has to replace the 40: only null or undefined keeps the old progress, so a test for
    // truthiness would break this.
    const copy = item.copyWith({ taskId: 'new', status: DownloadStatus.downloading, progress: 0 });
    expect(copy).not.toBe(item);
    expect(copy.toMap()).toEqual({ ...item.toMap(), task_id: 'new', status: 1, progress: 0 });
    // An absent task id keeps `old`; an explicit null would clear it.
    expect(item.copyWith({}).toMap()).toEqual(item.toMap());
  });
});

describe('DownloadStatus', () => {
  // Paused counts as active here, whereas the DAO's queries for active runs take in only pending
  // and downloading. Codes outside 0 to 5 get a label instead of an error.
  it.each([
    [0, 'Queued', true, false],
    [1, 'Downloading', true, false],
    [2, 'Done', false, true],
    [3, 'Failed', false, false],
    [4, 'Paused', true, false],
    [5, 'Canceled', false, false],
    [6, 'Unknown', false, false],
    [-1, 'Unknown', false, false],
  ])('code %i shows as %s (active %s, completed %s)', (code, label, active, completed) => {
    expect(DownloadStatus.label(code)).toBe(label);
    expect(DownloadStatus.isActive(code)).toBe(active);
    expect(DownloadStatus.isCompleted(code)).toBe(completed);
  });
});
