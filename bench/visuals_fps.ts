// The capture interface's animations in the browser build: frames per second while the rain (50
// lines), the progress ring and the confetti (80 pieces) animate together, and the JavaScript
// time per frame of the rain's and the confetti's models.
import { launchChromium } from '../test/support/browser_harness';
import { serveStatic } from '../scripts/web_build';
import type { Goal } from './scenario';
import type { WebBuild } from './web_start';

const runs = 5;
const countMs = 5000;
/** Frames drawn before counting starts: the page loads and the first pictures are made. */
const warmUpMs = 1500;
const fpsGoal = 55;
const modelGoalMs = 1;

/** The page's frames per second over `ms`: requestAnimationFrame callbacks, one per frame drawn. */
function countFrames(ms: number): string {
  return `new Promise((resolve) => {
    let frames = 0;
    const started = performance.now();
    const count = (time) => {
      if (time - started >= ${ms}) resolve((frames * 1000) / (time - started));
      else {
        frames++;
        requestAnimationFrame(count);
      }
    };
    requestAnimationFrame(count);
  })`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Opens `?visuals` of the built bundle five times and answers the report. */
export async function visualsReport({ dir }: WebBuild): Promise<string> {
  const server = await serveStatic(dir);
  const browser = await launchChromium();
  const fps: number[] = [];
  const modelMs: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.createBrowserContext();
      try {
        const page = await context.newPage();
        page.on('pageerror', (error) => process.stderr.write(`[page] ${String(error)}\n`));
        await page.goto(`${server.url}/?visuals`);
        await page.waitForFunction('window.glintroveVisuals !== undefined && document.querySelector(\'[aria-label="Download progress"]\') !== null', { timeout: 30_000 });
        await new Promise((resolve) => setTimeout(resolve, warmUpMs));
        // requestAnimationFrame callbacks over the counting window: the frames the page drew.
        // (A string, so the TypeScript runner's helpers do not travel into the page.)
        fps.push((await page.evaluate(countFrames(countMs))) as number);
        modelMs.push((await page.evaluate('window.glintroveVisuals.modelFrameMs()')) as number);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const goals: Goal[] = [
    {
      text: `at least ${fpsGoal} frames per second with rain, ring and confetti together (median of ${runs} runs of ${countMs / 1000} s)`,
      pass: median(fps) >= fpsGoal,
      detail: `median ${median(fps).toFixed(1)} fps; all ${fps.map((value) => value.toFixed(1)).join(', ')}`,
    },
    {
      text: `the models' JavaScript under ${modelGoalMs} ms per frame (50 lines and 80 pieces, mean of 600 frames; median of ${runs} runs)`,
      pass: median(modelMs) < modelGoalMs,
      detail: `median ${median(modelMs).toFixed(3)} ms; all ${modelMs.map((value) => value.toFixed(3)).join(', ')}`,
    },
  ];
  return goals.map((goal) => `${goal.pass ? 'PASS' : 'FAIL'}  ${goal.text}: ${goal.detail}`).join('\n');
}
