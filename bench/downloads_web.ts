/*
 * Measures the downloads screen in a real Chromium: how soon its list is drawn after the tab is
 * tapped, and how many frames a second it keeps while scrolled to the end. `prepare` fills one
 * history database on Node, builds and serves the web bundle, and starts one browser for all
 * attempts. Each attempt opens the app anew, restores that database into it, reloads and measures.
 * An attempt hands back only the first-list time, so the whole samples gather in `taken`, where
 * `goals` finds the frame rates.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWebBundle, serveStatic } from '../scripts/web_build';
import { createAppGraph } from '../src/app_graph';
import { setLogSink } from '../src/lib/log';
import { databaseName } from '../src/data/local/database_helper';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { blankPage, launchChromium, openApp, type AppPage } from '../test/support/browser_harness';
import { historyRecords } from './history_records';
import { failedAttempt } from './in_process_checks';
import type { Attempt, Scenario } from './scenario';

const records = 5000;
const firstListLimitMs = 500;
const fpsFloor = 55;
/** How far the list moves each frame while it is scrolled end to end: 36,000 px/s at 60 Hz, a hard fling. */
const scrollStepPx = 600;
/**
 * Also the key under which `goals` looks up this contender's summary.
 */
const label = 'downloads screen (web build)';

/** A database file of `records` history rows, made by the app's own DAO on Node. */
async function historyDatabase(dir: string): Promise<Uint8Array> {
  setLogSink({ write: () => {} });
  try {
    const graph = createAppGraph(createNodePlatform({ dataDir: dir }));
    const database = await graph.databaseHelper.database;
    // One transaction around the inserts, so SQLite commits once and not after each of the 5,000
    // rows.
    await database.transaction(async () => {
      for (const item of historyRecords(records)) await graph.downloadDao.insert(item);
    });
    // Closed before the file is read as plain bytes: rows still in a journal beside it would be
    // missing from the copy.
    await database.close();
  } finally {
    setLogSink(null);
  }
  return readFile(join(dir, 'databases', databaseName));
}

/**
 * `scrollMs` and `fps` leave out the motionless frames that mark the end of the scroll.
 */
interface Sample {
  firstListMs: number;
  fps: number;
  scrollMs: number;
}

/** One start of the page on the stored history: the tab's first drawn list, then a scroll to its end. */
async function sample(app: AppPage, database: Uint8Array, newestName: string, oldestName: string): Promise<Sample> {
  const { page } = app;
  await app.waitForText('Copy a video link, then tap');
  // Arguments reach the page in serialised form, so the bytes travel as base64 text and are
  // rebuilt there.
  await page.evaluate(async (base64: string, name: string) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    await window.glintrove?.restoreDatabase(name, bytes);
  }, Buffer.from(database).toString('base64'), databaseName);
  // The reload makes the app start on the restored history; waiting for its start text keeps that
  // start out of the measured time.
  await page.reload();
  await app.waitForText('Copy a video link, then tap');

  // From the tap on the tab to the first frame drawn with the newest record's tile in it.
  const firstListMs = await page.evaluate(
    (name: string) =>
      new Promise<number>((resolve) => {
        const tab = document.querySelector('[aria-label="Downloads"]') as HTMLElement;
        const started = performance.now();
        // Looks once per animation frame, so the result is only as fine as a frame. A tile that is
        // in the document but not displayed does not count yet.
        const check = () => {
          const tile = document.querySelector(`[aria-label="${name}"]`);
          if (tile !== null && tile.checkVisibility()) resolve(performance.now() - started);
          else requestAnimationFrame(check);
        };
        tab.click();
        requestAnimationFrame(check);
      }),
    newestName,
  );

  // Every frame moves the list on by a step; the frames the browser found time for are counted.
  const scroll = await page.evaluate(
    (name: string, last: string, step: number) =>
      new Promise<{ frames: number; ms: number; reachedEnd: boolean }>((resolve) => {
        let list = document.querySelector(`[aria-label="${name}"]`)?.parentElement ?? null;
        // Climbs from the newest tile to its nearest ancestor whose content overflows and is not
        // simply left visible: the element that really scrolls.
        while (list !== null && !(list.scrollHeight > list.clientHeight && getComputedStyle(list).overflowY !== 'visible')) list = list.parentElement;
        if (list === null) throw new Error('no scrolling list');
        const scroller = list;
        let frames = 0;
        let still = 0;
        const started = performance.now();
        const frame = () => {
          frames++;
          const before = scroller.scrollTop;
          // The browser clamps `scrollTop` at the end of the content, so a value that reads back
          // unchanged means the list did not move.
          scroller.scrollTop = before + step;
          // The list grows as it measures rows: at its end once nothing moves for a few frames.
          still = scroller.scrollTop === before ? still + 1 : 0;
          // The ten still frames are taken off both figures, their time reckoned at 60 Hz: 610
          // frames in 10,167 ms count as 600 frames in 10,000 ms, which is 60 fps.
          if (still >= 10) resolve({ frames: frames - still, ms: performance.now() - started - still * (1000 / 60), reachedEnd: document.querySelector(`[aria-label="${last}"]`) !== null });
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    newestName,
    oldestName,
    scrollStepPx,
  );
  // A list that stalls halfway also stands still for ten frames; its frame rate would cover only
  // part of the history, so the run fails instead.
  if (!scroll.reachedEnd) throw new Error('the scroll stopped before the oldest record');
  return { firstListMs, fps: (scroll.frames * 1000) / scroll.ms, scrollMs: scroll.ms };
}

/**
 * For an even count this takes the lower of the two middle values: of four, the second smallest.
 * An empty list gives undefined, so callers check first.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

export const downloadsWebScenario: Scenario = {
  name: 'downloads-web',
  title: `the downloads screen of the web build on ${records.toLocaleString('en-US')} records: first drawn list, then a scroll end to end`,
  unavailable: () => null,
  async prepare(context) {
    const work = await mkdtemp(join(tmpdir(), 'glintrove-bench-web-'));
    // `historyDatabase` makes its own records from the same call, so the names must come out equal
    // both times. The first record is used as the newest, the last as the oldest.
    const history = historyRecords(records);
    const database = await historyDatabase(join(work, 'data'));
    context.note('building the web bundle...');
    const bundle = join(work, 'bundle');
    await buildWebBundle(bundle);
    await writeFile(join(bundle, blankPage), '<!doctype html><title>blank</title>');
    const server = await serveStatic(bundle);
    const browser = await launchChromium();
    const taken: Sample[] = [];
    return {
      contenders: [
        {
          label,
          isOurs: true,
          polledMemory: false,
          async attempt(): Promise<Attempt> {
            const app = await openApp(browser, server);
            try {
              const result = await sample(app, database, history[0].filename, history[history.length - 1].filename);
              // Reached only when the whole sample succeeded, so a failed run adds no frame rate
              // to the median.
              taken.push(result);
              return { wallMs: result.firstListMs, peakRssBytes: null };
            } catch (error) {
              return failedAttempt(error);
            } finally {
              await app.close();
            }
          },
        },
      ],
      workBytes: 0,
      goals(results) {
        const summary = results.get(label);
        if (summary === undefined || taken.length === 0) return [{ text: 'the downloads screen', pass: false, detail: 'no run succeeded' }];
        context.note(`runs: ${taken.map((s) => `first list ${s.firstListMs.toFixed(0)} ms, ${s.fps.toFixed(1)} fps over ${(s.scrollMs / 1000).toFixed(1)} s`).join('; ')}`);
        const fps = median(taken.map((s) => s.fps));
        return [
          { text: `first drawn list under ${firstListLimitMs} ms (median)`, pass: summary.wallMs < firstListLimitMs, detail: `${summary.wallMs.toFixed(0)} ms` },
          { text: `at least ${fpsFloor} frames per second scrolling end to end (median)`, pass: fps >= fpsFloor, detail: `${fps.toFixed(1)} fps` },
        ];
      },
      async close() {
        // Goes from user to used: the browser loads from the server, and the server reads from the
        // folder.
        await browser.close();
        await server.close();
        await rm(work, { recursive: true, force: true });
      },
    };
  },
};
