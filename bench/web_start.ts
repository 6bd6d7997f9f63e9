// The web build: its size, and the time from navigation start to the first drawn home screen in
// Chromium (a fresh browser context each time: nothing cached), median of five loads.
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { blankPage, launchChromium, openApp } from '../test/support/browser_harness';
import { buildWebBundle, serveStatic } from '../scripts/web_build';
import { seconds, type Goal } from './scenario';

/**
 * An odd number, so that the median is a measured load: index 2 of the five sorted times.
 */
const loads = 5;
const firstFrameGoalMs = 1500;

async function filesOf(dir: string): Promise<string[]> {
  // The listing is recursive, so a name alone does not locate a file; parentPath is the folder the
  // entry was found in.
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Binary units, unlike megabytes() in the scenario module: 1,572,864 bytes read as 1.50 MiB.
 */
function mebibytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
}

/**
 * Whoever receives a build owns its folder and has to call remove; webReport only reads from it
 * and leaves it in place.
 */
export interface WebBuild {
  dir: string;
  buildMs: number;
  remove(): Promise<void>;
}

/** The web version built into a temporary folder, with the blank page the harness opens first. */
export async function buildForBench(): Promise<WebBuild> {
  const dir = await mkdtemp(join(tmpdir(), 'glintrove-web-bench-'));
  const remove = () => rm(dir, { recursive: true, force: true });
  try {
    const started = performance.now();
    await buildWebBundle(dir);
    // Taken before the blank page is written, so the time covers the bundling alone.
    const buildMs = performance.now() - started;
    await writeFile(join(dir, blankPage), '<!doctype html><title>blank</title>');
    return { dir, buildMs, remove };
  } catch (error) {
    // The caller gets no WebBuild when the build fails, and so no remove to call; the folder has
    // to go here.
    await remove();
    throw error;
  }
}

/** Measures the built web version and answers the report. */
export async function webReport({ dir, buildMs }: WebBuild): Promise<string> {
  const sizes = { js: 0, wasm: 0, fonts: 0, other: 0 };
  for (const file of await filesOf(dir)) {
    const { size } = await stat(file);
    const kind = extname(file);
    if (kind === '.js') sizes.js += size;
    else if (kind === '.wasm') sizes.wasm += size;
    else if (kind === '.ttf') sizes.fonts += size;
    else sizes.other += size;
  }

  const server = await serveStatic(dir);
  const browser = await launchChromium();
  const times: number[] = [];
  try {
    for (let load = 0; load < loads; load++) {
      const app = await openApp(browser, server);
      try {
        times.push(await app.firstHomeFrameMs());
      } finally {
        // Closed after every load, even a failed one, so that no page is left open beside the next
        // measurement.
        await app.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  // The comparison function is needed because a plain sort orders numbers as text, putting 1200
  // before 900. Sorting in place also makes the report list the times from fastest to slowest.
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const goal: Goal = {
    text: `first drawn home screen under ${seconds(firstFrameGoalMs)} (median of ${loads}, from navigation start)`,
    pass: median < firstFrameGoalMs,
    detail: `median ${seconds(median)}; all ${times.map((ms) => seconds(ms)).join(', ')}`,
  };
  return [
    `build (expo export --platform web): ${seconds(buildMs)}`,
    `size: JavaScript ${mebibytes(sizes.js)}, wasm ${mebibytes(sizes.wasm)} (CanvasKit and SQLite), fonts ${mebibytes(sizes.fonts)}, other ${mebibytes(sizes.other)}`,
    `${goal.pass ? 'PASS' : 'FAIL'}  ${goal.text}: ${goal.detail}`,
  ].join('\n');
}
