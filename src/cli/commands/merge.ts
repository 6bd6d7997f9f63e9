import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { link, lstat, mkdir, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { UsageError } from '../args';
import type { Command } from '../command';
import { printable } from '../io';
import { errorMessage } from '../../lib/error_text';

/** What the merge writes is MP4: a name that says otherwise would mislead every player. */
const mp4Extensions = ['.mp4', '.m4v'];

/** Whether two paths name one file (a hard or a symbolic link counts). */
async function sameFile(first: string, second: string): Promise<boolean> {
  const [a, b] = await Promise.all([stat(first).catch(() => null), stat(second).catch(() => null)]);
  return a !== null && b !== null && a.dev === b.dev && a.ino === b.ino;
}

/** Puts the finished file under its name: beside an existing one only with `replace`, never half-written. */
async function putInPlace(temporary: string, output: string, replace: boolean): Promise<void> {
  if (replace) {
    await rename(temporary, output);
    return;
  }
  // link, unlike rename, refuses a name that another process took meanwhile.
  await link(temporary, output);
  await unlink(temporary);
}

export const mergeCommand: Command = {
  name: 'merge',
  synopsis: 'merge <video> <audio> <output.mp4> [--force]',
  summary: 'put the video track of one file and the audio track of another into an MP4 (--force: replace an existing output)',
  options: { force: { type: 'boolean' } },
  positionals: { min: 3, max: 3 },
  async run({ positionals, values }, context) {
    const [videoPath, audioPath, outputPath] = positionals.map((path) => resolve(context.io.cwd, path));
    const extension = extname(outputPath).toLowerCase();
    if (!mp4Extensions.includes(extension)) {
      throw new UsageError(`the merge writes MP4: name the output ${basename(outputPath, extname(outputPath))}.mp4, not ${basename(outputPath)}`, {
        showUsage: false,
      });
    }
    for (const input of [videoPath, audioPath]) {
      if (!existsSync(input)) return context.fail(`no such file: ${input}`);
    }
    for (const input of [videoPath, audioPath]) {
      if (outputPath === input || (await sameFile(outputPath, input))) return context.fail(`Output ${outputPath} would overwrite one of its inputs`);
    }
    const replace = values.force === true;
    const existing = await lstat(outputPath).catch(() => null);
    if (existing?.isDirectory() === true) return context.fail(`${outputPath} is a folder`);
    if (existing !== null && !replace) return context.fail(`${outputPath} exists already (--force replaces it)`);
    await mkdir(dirname(outputPath), { recursive: true });
    // Written beside the output and renamed once whole: a stop or a kill leaves the old file (or none) under the name.
    const temporary = join(dirname(outputPath), `.${basename(outputPath)}.${randomUUID()}.part${extension}`);
    // Ctrl-C or SIGTERM stops the merge, which deletes the output it began.
    const stop = context.stopRequest();
    const abort = new AbortController();
    const stopFollowing = stop.onStop(() => abort.abort());
    try {
      await context.graph().platform.muxer.merge({ videoPath, audioPath, outputPath: temporary, signal: abort.signal });
      await putInPlace(temporary, outputPath, replace);
    } catch (error) {
      await unlink(temporary).catch(() => {});
      if (stop.exitCode !== null) {
        context.fail('merge cancelled');
        return stop.exitCode;
      }
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return context.fail(`${outputPath} exists already (--force replaces it)`);
      const message = errorMessage(error);
      if (/\bENOSPC\b/.test(message)) return context.fail(`the disk holding ${dirname(outputPath)} is full`);
      return context.fail(message);
    } finally {
      stopFollowing();
    }
    context.io.stdout.write(`${printable(outputPath)}\n`);
    return 0;
  },
};
