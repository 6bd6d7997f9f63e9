import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface MergeInputs {
  videoPath: string;
  audioPath: string;
  /** Bytes of both inputs together. */
  bytes: number;
}

// About 180 MB in all, as a DASH source hands them out: a fragmented, video-only H.264 MP4
// (5 min 10 s of 720p at a constant 4.5 Mbit/s, so the size does not depend on the picture)
// and a fragmented AAC M4A of the same length.
const durationSeconds = 310;
const dash = ['-movflags', '+dash+global_sidx', '-frag_duration', '5000000'];
const recipes: { file: string; args: string[] }[] = [
  {
    file: 'video.mp4',
    args: [
      ...['-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=30:duration=${durationSeconds}`, '-an'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '60'],
      ...['-b:v', '4500k', '-minrate', '4500k', '-maxrate', '4500k', '-bufsize', '9000k', '-x264-params', 'nal-hrd=cbr'],
      ...dash,
    ],
  },
  {
    file: 'audio.m4a',
    args: [
      ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${durationSeconds}:sample_rate=44100`, '-vn'],
      ...['-c:a', 'aac', '-b:a', '128k', '-ac', '2'],
      ...dash,
    ],
  },
];

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}: ${stderr.trim()}`))));
  });
}

/**
 * The merge inputs in `folder`, made with ffmpeg on first use and kept for later runs; a
 * stamp of the recipe makes a changed recipe rebuild them.
 */
export async function mergeInputs(folder: string, onBuild: (message: string) => void): Promise<MergeInputs> {
  const stampPath = join(folder, 'recipe.json');
  const stamp = JSON.stringify(recipes);
  const paths = recipes.map((recipe) => join(folder, recipe.file));
  const cached = existsSync(stampPath) && readFileSync(stampPath, 'utf8') === stamp && paths.every((path) => existsSync(path));
  if (!cached) {
    onBuild(`making the merge inputs in ${folder} with ffmpeg (once; kept for later runs)…`);
    await mkdir(folder, { recursive: true });
    for (const [i, recipe] of recipes.entries()) {
      // Written aside and renamed, so an interrupted build is never taken for a finished one.
      const partial = `${paths[i]}.part`;
      await ffmpeg([...recipe.args, '-f', 'mp4', partial]);
      await rename(partial, paths[i]);
    }
    await writeFile(stampPath, stamp);
  }
  const sizes = await Promise.all(paths.map(async (path) => (await stat(path)).size));
  return { videoPath: paths[0], audioPath: paths[1], bytes: sizes[0] + sizes[1] };
}
