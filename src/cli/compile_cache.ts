import { lstatSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { Script } from 'node:vm';

/**
 * The folder of the command's compiled code, under the user's cache folder. V8 runs what a cache
 * file holds without checking it against the source, so the folder is the user's own and closed to
 * everyone else: created 0700, and passed over when it is a link, someone else's, or open to writing
 * by others. Null when there is no such folder (no home, a read-only disk).
 */
export function compileCacheFolder(env: NodeJS.ProcessEnv): string | null {
  try {
    const base = env.XDG_CACHE_HOME !== undefined && env.XDG_CACHE_HOME !== '' ? env.XDG_CACHE_HOME : join(homedir(), '.cache');
    const folder = join(base, 'glintrove', 'compiled');
    let found = lstatSync(folder, { throwIfNoEntry: false });
    if (found === undefined) {
      // One level at a time: a recursive mkdir can spin for ever on a path it cannot make (below /proc).
      for (const made of [base, dirname(folder), folder]) makeFolder(made);
      found = lstatSync(folder);
    }
    if (!found.isDirectory()) return null;
    if (process.getuid !== undefined && found.uid !== process.getuid()) return null;
    return (found.mode & 0o022) === 0 ? folder : null;
  } catch {
    return null;
  }
}

function makeFolder(path: string): void {
  try {
    mkdirSync(path, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/**
 * Which cache a run uses: each command runs code of its own, so each has its file, made by its
 * first run. The command is the first argument when it is a plain word; runs that begin with an
 * option share one file, and so do those that begin with a link.
 */
export function cacheName(argv: readonly string[]): string {
  const first = argv[0] ?? '';
  if (/^[a-z]{1,16}$/.test(first)) return first;
  return first.startsWith('-') ? 'options' : 'link';
}

interface CacheFile {
  folder: string;
  /** What the names of this copy's caches of the command begin with; older builds of it share it. */
  prefix: string;
  path: string;
  /** Its bytes; undefined when there is none yet. */
  data: Buffer | undefined;
}

/** A short tag of a path (FNV-1a), so each installed copy of the command keeps caches of its own. */
function pathTag(path: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < path.length; i++) hash = Math.imul(hash ^ path.charCodeAt(i), 0x01000193) >>> 0;
  return hash.toString(36);
}

/**
 * The cache file for `file` run as `argv`: named after the command, the file's place, size and
 * time, and the runtime, so another build or Node never reads it.
 */
function findCache(file: string, argv: readonly string[], env: NodeJS.ProcessEnv): CacheFile | null {
  const folder = compileCacheFolder(env);
  if (folder === null) return null;
  try {
    const { size, mtimeMs } = statSync(file);
    const prefix = `${cacheName(argv)}-${pathTag(file)}-`;
    const path = join(folder, `${prefix}${size}-${Math.floor(mtimeMs)}-${process.version}-${process.arch}`);
    const found = lstatSync(path, { throwIfNoEntry: false });
    if (found === undefined) return { folder, prefix, path, data: undefined };
    if (!found.isFile()) return null;
    markUsed(path, found.mtimeMs);
    return { folder, prefix, path, data: readFileSync(path) };
  } catch {
    return null;
  }
}

const partialSuffix = '.partial-';
const dayMs = 24 * 60 * 60 * 1000;
/**
 * A cache no run has used for this long belongs to a copy that is gone: an older version run by
 * npx, a removed clone. Its name cannot say so, only its time.
 */
const unusedForMs = 30 * dayMs;

/** A cache's time says when a run last used it: kept within a day, so not every run writes it. */
function markUsed(path: string, modifiedMs: number): void {
  const now = Date.now();
  if (now - modifiedMs < dayMs) return;
  try {
    utimesSync(path, now / 1000, now / 1000);
  } catch {
    // Only its removal as unused depends on it.
  }
}

/** Whether a file of the cache folder is an older build of this copy's cache, or unused for long. */
function isOutdated(cache: CacheFile, name: string, now: number): boolean {
  if (name.startsWith(cache.prefix) && !name.includes(partialSuffix)) return true;
  const found = lstatSync(join(cache.folder, name), { throwIfNoEntry: false });
  return found !== undefined && now - found.mtimeMs > unusedForMs;
}

/**
 * Writes the code V8 compiled during the run, in place of the older builds' files, and removes the
 * caches no run has used for a month; a run at the same time may write its cache too.
 */
function saveCache(cache: CacheFile, script: Script): void {
  try {
    const written = `${cache.path}${partialSuffix}${process.pid}`;
    writeFileSync(written, script.createCachedData(), { mode: 0o600 });
    renameSync(written, cache.path);
    const now = Date.now();
    for (const name of readdirSync(cache.folder)) {
      const other = join(cache.folder, name);
      if (other !== cache.path && isOutdated(cache, name, now)) rmSync(other, { force: true });
    }
  } catch {
    // Only the next start's speed depends on it.
  }
}

/**
 * Runs the CommonJS file `file` as Node would, compiled from the cache of earlier runs when there
 * is one: a short command spends most of its start compiling its own code. A run without a usable
 * cache leaves one at its exit, when the code it ran is compiled.
 */
export function runWithCompileCache(file: string, argv: readonly string[], env: NodeJS.ProcessEnv): void {
  const source = readFileSync(file, 'utf8');
  const cache = findCache(file, argv, env);
  const wrapped = `(function (exports, require, module, __filename, __dirname) {${source}\n})`;
  const script = new Script(wrapped, { filename: file, ...(cache?.data === undefined ? {} : { cachedData: cache.data }) });
  if (cache !== null && (cache.data === undefined || script.cachedDataRejected === true)) process.once('exit', () => saveCache(cache, script));
  const module = { exports: {} };
  const run = script.runInThisContext() as (exports: object, require: NodeJS.Require, module: object, filename: string, dirname: string) => void;
  run(module.exports, createRequire(file), module, file, dirname(file));
}
