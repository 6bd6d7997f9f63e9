import { errorMessage } from '../../lib/error_text';
import { log } from '../../lib/log';
import type { FileSystem } from '../../platform/ports/file_system';
import type { ByteRange } from './chunk_plan';

const source = 'DownloadService';
const statePrefix = '.gr_resume_';
const stateSuffix = '.json';
/**
 * While a transfer runs, what it has written is noted this often, or sooner once this much more is
 * written: a killed run fetches again at most about that much (over loopback a second is a gigabyte).
 */
const saveIntervalMs = 250;
const saveEveryBytes = 2 * 1024 * 1024;

/** What tells one version of a remote file from another. */
export interface RemoteFile {
  /** Bytes; at least 1 (a file of unknown size is not resumed). */
  size: number;
  etag: string | null;
  lastModified: string | null;
  url: string;
}

/** What a download has of its file: the partial file and the byte ranges in it that are written. */
export interface ResumeState {
  /** The partial file, in the folder of the state. */
  path: string;
  remote: RemoteFile;
  /** In file order, neither touching nor overlapping. */
  written: ByteRange[];
}

/**
 * Whether two sightings are of the same file: the same size, and the same ETag, else the same
 * Last-Modified, else (a server that sends neither) the same address. Bytes of two versions are never joined.
 */
export function sameRemoteFile(a: RemoteFile, b: RemoteFile): boolean {
  if (a.size !== b.size || a.size < 1) return false;
  if (a.etag !== null || b.etag !== null) return a.etag === b.etag;
  if (a.lastModified !== null || b.lastModified !== null) return a.lastModified === b.lastModified;
  return a.url === b.url;
}

/** The "If-Range" value that makes a server send the whole file if it changed: a strong ETag, else the date (RFC 9110, 13.1.5: a weak ETag may not be used). */
export function ifRangeValidator(remote: RemoteFile): string | null {
  if (remote.etag !== null && !remote.etag.startsWith('W/')) return remote.etag;
  return remote.lastModified;
}

/** `ranges` with `added` in, merged where they touch. */
export function withRange(ranges: readonly ByteRange[], added: ByteRange): ByteRange[] {
  if (added.end < added.start) return [...ranges];
  const merged: ByteRange[] = [];
  let next = { ...added };
  for (const range of ranges) {
    if (range.end + 1 < next.start) merged.push(range);
    else if (next.end + 1 < range.start) {
      merged.push(next);
      next = { ...range };
    } else next = { start: Math.min(range.start, next.start), end: Math.max(range.end, next.end) };
  }
  merged.push(next);
  return merged.sort((a, b) => a.start - b.start);
}

/** The pieces of each range of `plan` not covered by `written`, in file order. */
export function missingRanges(plan: readonly ByteRange[], written: readonly ByteRange[]): ByteRange[] {
  const missing: ByteRange[] = [];
  for (const range of plan) {
    let from = range.start;
    for (const done of written) {
      if (done.end < from || done.start > range.end) continue;
      if (done.start > from) missing.push({ start: from, end: done.start - 1 });
      from = Math.max(from, done.end + 1);
    }
    if (from <= range.end) missing.push({ start: from, end: range.end });
  }
  return missing;
}

export function byteCount(ranges: readonly ByteRange[]): number {
  return ranges.reduce((sum, range) => sum + range.end - range.start + 1, 0);
}

/**
 * The resume states of one download folder, each a file beside the partial files, named by the
 * key of the download it serves (its record). A state is replaced in one step (written under
 * another name, then renamed), so a run killed at any moment leaves the old state or the new one.
 */
export class ResumeStates {
  constructor(private readonly fileSystem: FileSystem) {}

  /** The download's state, or null when there is none, or none that can be trusted (logged). */
  async load(directory: string, key: string): Promise<ResumeState | null> {
    const path = statePath(directory, key);
    if (!this.fileSystem.exists(path)) return null;
    try {
      const state = parseState(await this.fileSystem.readText(path), directory);
      // Claims beyond the end of the file were never written.
      const last = state.written.at(-1);
      if (!this.fileSystem.exists(state.path)) throw new Error(`its partial file ${state.path} is gone`);
      if (last !== undefined && (await this.fileSystem.length(state.path)) <= last.end) throw new Error(`${state.path} is shorter than it says`);
      return state;
    } catch (error) {
      log(`Resume state ${path} not used: ${errorMessage(error)}`, source);
      return null;
    }
  }

  async save(directory: string, key: string, state: ResumeState): Promise<void> {
    const path = statePath(directory, key);
    const next = `${path}.next`;
    const handle = await this.fileSystem.open(next, 'write');
    try {
      await handle.write(0, new TextEncoder().encode(JSON.stringify(state)));
    } finally {
      await handle.close();
    }
    await this.fileSystem.rename(next, path);
  }

  /** Forgets the state (not its partial file). */
  async discard(directory: string, key: string): Promise<void> {
    const path = statePath(directory, key);
    await Promise.all([path, `${path}.next`].map((each) => this.fileSystem.deleteFile(each).catch(() => {})));
  }

  /** Whether a state beside the partial file can resume it: no clean-up may take it then. */
  async claims(path: string): Promise<boolean> {
    const directory = path.slice(0, path.lastIndexOf('/'));
    const files = await this.fileSystem.listFiles(directory).catch(() => []);
    for (const file of files) {
      if (!file.name.startsWith(statePrefix) || !file.name.endsWith(stateSuffix)) continue;
      const state = await this.load(directory, file.name.slice(statePrefix.length, -stateSuffix.length)).catch(() => null);
      if (state?.path === path) return true;
    }
    return false;
  }
}

function statePath(directory: string, key: string): string {
  if (!/^[A-Za-z0-9-]+$/.test(key)) throw new Error(`Not a download key: ${key}`);
  return `${directory}/${statePrefix}${key}${stateSuffix}`;
}

/** Every field checked: a state edited, cut short or left by another version is refused, never half used. */
function parseState(text: string, directory: string): ResumeState {
  const value: unknown = JSON.parse(text);
  if (!isObject(value) || !isObject(value.remote) || !Array.isArray(value.written)) throw new Error('not a resume state');
  const { path, remote, written } = value;
  if (typeof path !== 'string' || !path.startsWith(`${directory}/`) || path.slice(directory.length + 1).includes('/')) {
    throw new Error('its partial file is not in the download folder');
  }
  const { size, etag, lastModified, url } = remote;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 1) throw new Error('no size');
  if (!isTextOrNull(etag) || !isTextOrNull(lastModified) || typeof url !== 'string') throw new Error('no validators');
  const ranges: ByteRange[] = [];
  for (const range of written) {
    if (!isObject(range)) throw new Error('a range that is none');
    const { start, end } = range;
    const previousEnd = ranges.at(-1)?.end ?? -2;
    if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || (start as number) <= previousEnd + 1 || (end as number) < (start as number) || (end as number) >= size) {
      throw new Error('ranges out of order or beyond the file');
    }
    ranges.push({ start: start as number, end: end as number });
  }
  return { path, remote: { size, etag, lastModified, url }, written: ranges };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTextOrNull(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

/**
 * What one task has written of its file, noted in its state as it goes: whole ranges, and for each
 * range under way the bytes from its start that are in the file. Saves one at a time, at most
 * every second while the transfer runs, and once more when it stops.
 */
export class ResumeRecorder {
  private whole: ByteRange[];
  private readonly underWay = new Map<number, ByteRange>();
  private saving: Promise<void> = Promise.resolve();
  private lastSave = 0;
  /** Bytes newly written since the last save. */
  private unsaved = 0;
  private dirty = false;
  /** A save due once the interval since the last one is over: a transfer that stalls still gets what it wrote noted. */
  private due: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly states: ResumeStates,
    private readonly directory: string,
    private readonly key: string,
    private readonly path: string,
    private readonly remote: RemoteFile,
    written: readonly ByteRange[],
  ) {
    this.whole = [...written];
  }

  /** The bytes `[start, start + count)` of slot `slot` (one range under way) are in the file. */
  written(slot: number, start: number, count: number): void {
    if (count <= 0) return;
    const known = this.underWay.get(slot);
    // A retry writes the same bytes again from its start: what is on disk stays.
    if (known !== undefined && known.start === start && known.end >= start + count - 1) return;
    this.unsaved += known !== undefined && known.start === start ? start + count - 1 - known.end : count;
    this.underWay.set(slot, { start, end: start + count - 1 });
    this.dirty = true;
    const wait = saveIntervalMs - (Date.now() - this.lastSave);
    if (wait <= 0 || this.unsaved >= saveEveryBytes) this.save();
    else
      this.due ??= setTimeout(() => {
        this.due = null;
        this.save();
      }, wait);
  }

  /** Whether any byte of the file is written, by this task or the ones before it. */
  get hasWritten(): boolean {
    return this.whole.length > 0 || this.underWay.size > 0;
  }

  /** Saves what is written now, after any save under way; errors are logged (the transfer goes on). */
  flush(): Promise<void> {
    this.save();
    return this.saving;
  }

  /** Notes nothing more: another recorder takes over (the file is being written afresh). */
  stop(): void {
    this.dirty = false;
    this.cancelDue();
  }

  /** The file is whole or gone: the state goes. */
  async discard(): Promise<void> {
    this.stop();
    await this.saving;
    await this.states.discard(this.directory, this.key);
  }

  private cancelDue(): void {
    if (this.due !== null) clearTimeout(this.due);
    this.due = null;
  }

  private save(): void {
    this.cancelDue();
    this.lastSave = Date.now();
    this.unsaved = 0;
    this.saving = this.saving.then(async () => {
      if (!this.dirty) return;
      this.dirty = false;
      let written = this.whole;
      for (const range of this.underWay.values()) written = withRange(written, range);
      try {
        await this.states.save(this.directory, this.key, { path: this.path, remote: this.remote, written });
      } catch (error) {
        log(`Could not note what is written of ${this.path}: ${errorMessage(error)}`, source);
      }
    });
  }
}
