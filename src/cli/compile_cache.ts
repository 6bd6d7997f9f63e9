import { lstatSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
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
    return found.isFile() ? { folder, prefix, path, data: readFileSync(path) } : null;
  } catch {
    return null;
  }
}

const partialSuffix = '.partial-';

/** Writes the code V8 compiled during the run, in place of the older builds' files; a run at the same time may write it too. */
function saveCache(cache: CacheFile, script: Script): void {
  try {
    const written = `${cache.path}${partialSuffix}${process.pid}`;
    writeFileSync(written, script.createCachedData(), { mode: 0o600 });
    renameSync(written, cache.path);
    for (const name of readdirSync(cache.folder)) {
      const other = join(cache.folder, name);
      if (name.startsWith(cache.prefix) && other !== cache.path && !name.includes(partialSuffix)) rmSync(other, { force: true });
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
