import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface MergeInputs {
  videoPath: string;
  audioPath: string;
  /** Bytes of both inputs together. */
  bytes: number;
}

/** One ffmpeg run: its arguments and the file it writes, both with names relative to the pair's folder. */
interface Step {
  args: string[];
  output: string;
}

/** How to make one input: ffmpeg runs in order, the last one writing `file`; earlier outputs are removed. */
interface Recipe {
  file: string;
  steps: Step[];
}

/** A video and an audio stream of the same length, each as a DASH source hands them out: fragmented, one track. */
export interface MergePair {
  /** The pair's folder under the cache folder. */
  name: string;
  video: Recipe;
  audio: Recipe;
}

// DASH sources cut their streams into fragments of a few seconds, indexed by one sidx box.
const dash = ['-movflags', '+dash+global_sidx', '-frag_duration', '5000000'];
const cbr = (rate: string) => ['-b:v', rate, '-minrate', rate, '-maxrate', rate, '-bufsize', `${parseInt(rate, 10) * 2}k`, '-x264-params', 'nal-hrd=cbr'];
const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '60'];
const aac = ['-c:a', 'aac', '-b:a', '128k', '-ac', '2'];

// About 180 MB in all: 5 min 10 s of 720p at a constant 4.5 Mbit/s (so the size does not depend on the
// picture) and its AAC audio.
const shortSeconds = 310;
export const shortPair: MergePair = {
  name: 'merge',
  video: {
    file: 'video.mp4',
    steps: [
      {
        args: ['-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=30:duration=${shortSeconds}`, '-an', ...x264, ...cbr('4500k'), ...dash],
        output: 'video.mp4',
      },
    ],
  },
  audio: {
    file: 'audio.m4a',
    steps: [
      {
        args: ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${shortSeconds}:sample_rate=44100`, '-vn', ...aac, ...dash],
        output: 'audio.m4a',
      },
    ],
  },
};

// One hour of 1080p at 30 fps and 2.5 Mbit/s (about 1.1 GB) with its AAC audio (about 58 MB): what the
// muxer's tables hold grows with the number of frames, so this is the long case. A minute of each is
// encoded and then repeated by copy, which takes seconds instead of the quarter of an hour an
// encode of the whole hour would.
const minute = 60;
const hour = 3600;
export const hourPair: MergePair = {
  name: 'merge-hour',
  video: {
    file: 'video.mp4',
    steps: [
      {
        args: ['-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${minute}`, '-an', ...x264, ...cbr('2500k')],
        output: 'video-minute.mp4',
      },
      { args: ['-stream_loop', '-1', '-i', 'video-minute.mp4', '-t', `${hour}`, '-c', 'copy', ...dash], output: 'video.mp4' },
    ],
  },
  audio: {
    file: 'audio.m4a',
    steps: [
      {
        args: ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${minute}:sample_rate=44100`, '-vn', ...aac],
        output: 'audio-minute.m4a',
      },
      { args: ['-stream_loop', '-1', '-i', 'audio-minute.m4a', '-t', `${hour}`, '-c', 'copy', ...dash], output: 'audio.m4a' },
    ],
  },
};

function ffmpeg(args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}: ${stderr.trim()}`))));
  });
}

async function make(recipe: Recipe, folder: string): Promise<void> {
  for (const step of recipe.steps) {
    // Written aside and renamed, so an interrupted build is never taken for a finished one.
    const partial = `${step.output}.part`;
    await ffmpeg([...step.args, '-f', 'mp4', partial], folder);
    await rename(join(folder, partial), join(folder, step.output));
  }
  for (const step of recipe.steps) {
    if (step.output !== recipe.file) await rm(join(folder, step.output), { force: true });
  }
}

/**
 * The pair's inputs in its folder under `cacheDir`, made with ffmpeg on first use and kept for later
 * runs; a stamp of the recipe makes a changed recipe rebuild them.
 */
export async function mergeInputs(pair: MergePair, cacheDir: string, onBuild: (message: string) => void): Promise<MergeInputs> {
  const folder = join(cacheDir, pair.name);
  const stampPath = join(folder, 'recipe.json');
  const stamp = JSON.stringify([pair.video, pair.audio]);
  const paths = [pair.video, pair.audio].map((recipe) => join(folder, recipe.file));
  const cached = existsSync(stampPath) && readFileSync(stampPath, 'utf8') === stamp && paths.every((path) => existsSync(path));
  if (!cached) {
    onBuild(`making the merge inputs in ${folder} with ffmpeg (once; kept for later runs)…`);
    await mkdir(folder, { recursive: true });
    await rm(stampPath, { force: true });
    await make(pair.video, folder);
    await make(pair.audio, folder);
    await writeFile(stampPath, stamp);
  }
  const sizes = await Promise.all(paths.map(async (path) => (await stat(path)).size));
  return { videoPath: paths[0], audioPath: paths[1], bytes: sizes[0] + sizes[1] };
}
