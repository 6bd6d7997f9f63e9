import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import type { Command } from '../command';
import { printable } from '../io';
import { errorMessage } from '../../lib/error_text';

export const mergeCommand: Command = {
  name: 'merge',
  synopsis: 'merge <video> <audio> <output>',
  summary: 'put the video track of one file and the audio track of another into an MP4',
  options: {},
  positionals: { min: 3, max: 3 },
  async run({ positionals }, context) {
    const [videoPath, audioPath, outputPath] = positionals.map((path) => resolve(context.io.cwd, path));
    for (const input of [videoPath, audioPath]) {
      if (!existsSync(input)) return context.fail(`no such file: ${input}`);
    }
    await mkdir(dirname(outputPath), { recursive: true });
    // Ctrl-C or SIGTERM stops the merge, which deletes the output it began.
    const stop = context.stopRequest();
    const abort = new AbortController();
    const stopFollowing = stop.onStop(() => abort.abort());
    try {
      await context.graph().platform.muxer.merge({ videoPath, audioPath, outputPath, signal: abort.signal });
    } catch (error) {
      if (stop.exitCode !== null) {
        context.fail('merge cancelled');
        return stop.exitCode;
      }
      return context.fail(errorMessage(error));
    } finally {
      stopFollowing();
    }
    context.io.stdout.write(`${printable(outputPath)}\n`);
    return 0;
  },
};
